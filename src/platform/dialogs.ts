// Modal confirmation and alert of the browser window.
import type { Dialogs } from './ports.ts';

export function browserDialogs(win: Window = window): Dialogs {
  return {
    confirm: (message) => win.confirm(message),
    alert: (message) => win.alert(message),
  };
}
