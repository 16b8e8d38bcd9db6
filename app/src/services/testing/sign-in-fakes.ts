/** Fakes of the overlays and the navigation the sign-in screens use; each records its calls. */

export interface AlertInputLike {
  name: string;
  type?: string;
  placeholder?: string;
  value?: string;
}

export interface AlertButtonWithData {
  text: string;
  role?: string;
  handler?: (data: Record<string, string>) => unknown;
}

export interface ShownAlert {
  header?: string;
  message?: string;
  inputs?: AlertInputLike[];
  buttons: AlertButtonWithData[];
}

export class FakeInputAlerts {
  readonly shown: ShownAlert[] = [];
  async create(options: ShownAlert) {
    return { present: async () => void this.shown.push(options) };
  }

  /** Taps a button of the last alert with the given typed values. */
  tap(text: string, data: Record<string, string> = {}): unknown {
    const alert = this.shown.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    return button.handler?.(data);
  }
}

/** The "Please wait..." indicators: what each was created with and whether it is still up. */
export class FakeLoadings {
  readonly created: { options: Record<string, unknown>; presented: boolean; open: boolean }[] = [];
  async create(options: Record<string, unknown>) {
    const record = { options, presented: false, open: true };
    this.created.push(record);
    return {
      present: async () => void (record.presented = true),
      dismiss: async () => {
        const was = record.open;
        record.open = false;
        return was;
      },
    };
  }

  get openCount(): number {
    return this.created.filter((c) => c.presented && c.open).length;
  }
}

export class FakeToasts {
  readonly shown: { message?: string; buttons?: { text: string; role?: string }[] }[] = [];
  async create(options: { message?: string; buttons?: { text: string; role?: string }[] }) {
    return { present: async () => void this.shown.push(options) };
  }
}

/** The navigation service: pushes, modals (with their parameters), closes and pops to root. */
export class FakeSignInNav {
  readonly pushed: [string, Record<string, unknown> | undefined][] = [];
  readonly modals: [string, Record<string, unknown> | undefined][] = [];
  /** The order of closes and callbacks, as the broker screen makes them. */
  readonly steps: string[] = [];
  poppedToRoot = 0;
  private closeModal: (() => void) | undefined;

  async push(name: string, params?: Record<string, unknown>) {
    this.pushed.push([name, params]);
  }
  async modal(name: string, params?: Record<string, unknown>) {
    this.modals.push([name, params]);
    const closed = new Promise<void>((resolve) => (this.closeModal = resolve));
    return { onDidDismiss: () => closed.then(() => ({ data: undefined })) };
  }
  async dismissModal() {
    this.steps.push('dismissed');
    this.closeModal?.();
    return true;
  }
  async popToRoot() {
    this.poppedToRoot += 1;
  }
}

/** Types into an Ionic input the way the device does: a new value, then `ionInput`. */
export function typeInto(root: HTMLElement, placeholder: string, value: string): void {
  const input = root.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLElement & {
    value: string;
  };
  if (!input) throw new Error(`no input "${placeholder}"`);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput'));
  input.dispatchEvent(new CustomEvent('ionBlur'));
}
