/** A new message id: a random fraction written in base 36, without its leading "0.". */
export const generateMessageId = (): string => Math.random().toString(36).slice(2);
