// Browser form of the system dialog: react-native-web's Alert.alert does
// nothing, so the host draws a small modal of real buttons instead.

export type DialogButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: (value?: string) => void;
};

export type DialogOptions = { cancelable?: boolean; onDismiss?: () => void };

const STYLE_ID = 'zumbra-system-dialog-style';
// Colours follow the app's theme through the page's --zumbra-* variables (set by the app),
// with the dark theme's values before the app has set them; the font is the app's own (the one
// react-native-web gives its texts), not the system's.
const CSS = `
.zumbra-dialog-backdrop{position:fixed;inset:0;background:rgba(8,4,20,.6);display:flex;
  align-items:center;justify-content:center;z-index:2147483000;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.zumbra-dialog{background:var(--zumbra-raised,#202028);color:var(--zumbra-ink,#fff);
  border:1px solid var(--zumbra-line,#30303a);border-radius:14px;padding:20px 20px 12px;
  width:min(360px,86vw);box-shadow:0 18px 48px rgba(0,0,0,.35)}
.zumbra-dialog h2{margin:0 0 8px;font-size:18px;font-weight:600;overflow-wrap:anywhere}
.zumbra-dialog p{margin:0 0 16px;font-size:15px;line-height:1.4;white-space:pre-wrap;
  overflow-wrap:anywhere;
  color:var(--zumbra-muted,#c4c2cf)}
.zumbra-dialog-actions{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px}
.zumbra-dialog button{border:0;background:none;padding:10px 12px;font-size:15px;font-weight:600;
  color:var(--zumbra-focus,#c4a5ff);border-radius:8px;cursor:pointer}
.zumbra-dialog button:hover{background:var(--zumbra-hover,#2c2c36)}
.zumbra-dialog button:focus-visible{background:var(--zumbra-hover,#2c2c36);
  outline:3px solid var(--zumbra-focus,#c4a5ff);outline-offset:1px}
.zumbra-dialog button[data-style="destructive"]{color:var(--zumbra-danger,#ffdce5)}
.zumbra-dialog button[data-style="cancel"]{font-weight:500}
`;

let dialogCount = 0;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/** Shows one dialog; each button closes it and then runs its action. */
export function showSystemDialog(
  doc: Document,
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  ensureStyle(doc);
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const backdrop = doc.createElement('div');
  backdrop.className = 'zumbra-dialog-backdrop';
  const dialog = doc.createElement('div');
  dialog.className = 'zumbra-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  const heading = doc.createElement('h2');
  dialogCount += 1;
  heading.id = `zumbra-dialog-${dialogCount}`;
  heading.textContent = title;
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.appendChild(heading);
  if (message) {
    const body = doc.createElement('p');
    body.textContent = message;
    dialog.appendChild(body);
  }
  const close = () => {
    backdrop.remove();
    doc.removeEventListener('keydown', onKey, true);
    previousFocus?.focus();
  };
  const choices = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const actions = doc.createElement('div');
  actions.className = 'zumbra-dialog-actions';
  for (const choice of choices) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = choice.text ?? 'OK';
    button.dataset.style = choice.style ?? 'default';
    button.addEventListener('click', () => {
      close();
      choice.onPress?.();
    });
    actions.appendChild(button);
  }
  dialog.appendChild(actions);
  backdrop.appendChild(dialog);
  // As on the phone: Escape (the back button) presses the cancel button when there is
  // one; otherwise, like a tap outside, it closes the dialog only when it is cancelable.
  const cancel = choices.find((choice) => choice.style === 'cancel');
  const dismiss = (byKey: boolean) => {
    if (byKey && cancel) {
      close();
      cancel.onPress?.();
    } else if (options?.cancelable) {
      close();
      options.onDismiss?.();
    }
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismiss(true);
    } else if (event.key === 'Tab') {
      // Focus stays on the dialog's buttons while it is open (it is modal).
      const all = Array.from(actions.querySelectorAll('button'));
      const at = all.indexOf(doc.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? all.length - 1 : 1)) % all.length;
      event.preventDefault();
      all[at === -1 ? 0 : next]?.focus();
    }
  };
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) dismiss(false);
  });
  doc.addEventListener('keydown', onKey, true);
  doc.body.appendChild(backdrop);
  actions.querySelector('button')?.focus();
}

type AlertLike = { alert: (...args: never[]) => void };

/** Replaces react-native-web's silent Alert.alert with the browser dialog. */
export function installSystemDialogs(alert: AlertLike, doc: Document): void {
  const show = (
    title: string,
    message?: string,
    buttons?: DialogButton[],
    options?: DialogOptions,
  ) => showSystemDialog(doc, title, message, buttons, options);
  Object.assign(alert, { alert: show });
}
