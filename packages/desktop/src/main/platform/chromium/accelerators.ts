// Window shortcuts are written like "CommandOrControl+L", "F12" or "CommandOrControl+="; a key press
// that the page reports is matched against them through one descriptor form: the modifiers in a fixed
// order, then the key in lower case.

export interface KeyPress {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

const MODIFIER_ORDER = ['ctrl', 'meta', 'alt', 'shift'] as const;

function descriptor(modifiers: Set<string>, key: string): string {
  return [...MODIFIER_ORDER.filter((name) => modifiers.has(name)), key.toLowerCase()].join('+');
}

/** The descriptor of an accelerator; "CommandOrControl" is Command on macOS and Control elsewhere. */
export function acceleratorOf(accelerator: string, os: NodeJS.Platform): string {
  const parts = accelerator.split(/\+(?!$)/);
  const key = parts.pop() ?? '';
  const modifiers = new Set<string>();
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'commandorcontrol':
      case 'cmdorctrl':
        modifiers.add(os === 'darwin' ? 'meta' : 'ctrl');
        break;
      case 'control':
      case 'ctrl':
        modifiers.add('ctrl');
        break;
      case 'command':
      case 'cmd':
      case 'super':
      case 'meta':
        modifiers.add('meta');
        break;
      case 'alt':
      case 'option':
        modifiers.add('alt');
        break;
      case 'shift':
        modifiers.add('shift');
        break;
    }
  }
  return descriptor(modifiers, key);
}

/** The descriptor of a key press. Shift is part of the key itself for printable keys ("+" is Shift+=). */
export function keyDescriptor(press: KeyPress): string {
  const modifiers = new Set<string>();
  if (press.ctrl) modifiers.add('ctrl');
  if (press.meta) modifiers.add('meta');
  if (press.alt) modifiers.add('alt');
  if (press.shift && press.key.length > 1) modifiers.add('shift');
  return descriptor(modifiers, press.key);
}
