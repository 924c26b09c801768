import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { navigationActions, navigationSelectors, type MenuName } from '../navigation/navigation.slice.js';

/** The arguments a context menu was opened with. */
export type ContextMenuArgs = Record<string, unknown>;

/**
 * A screen's binding to one context menu: whether it is open, how to open and close it, and then every
 * argument it was opened with (an argument of the same name takes the place of a field above).
 */
export interface ContextMenu {
  visible: boolean | undefined;
  handleOpen: (args?: ContextMenuArgs) => void;
  handleClose: () => void;
  [arg: string]: unknown;
}

/** Binds a screen to a context menu of the Navigation slice; the screen is drawn again when it changes. */
export function useContextMenu(menu: MenuName): ContextMenu {
  const dispatch = useDispatch();
  const selectVisible = useMemo(() => navigationSelectors.contextMenuVisibility(menu), [menu]);
  const selectArgs = useMemo(() => navigationSelectors.contextMenuProps(menu), [menu]);
  const visible = useSelector(selectVisible);
  const args = useSelector(selectArgs);
  const handleOpen = useCallback(
    (openArgs?: ContextMenuArgs) => dispatch(navigationActions.openMenu({ menu, args: openArgs })),
    [dispatch, menu],
  );
  const handleClose = useCallback(() => dispatch(navigationActions.closeMenu(menu)), [dispatch, menu]);
  return useMemo(
    () => ({ visible, handleOpen, handleClose, ...args }),
    [visible, handleOpen, handleClose, args],
  );
}
