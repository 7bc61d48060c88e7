import { el } from '../web-common/page';

/**
 * How a hidden page tells the adviser about a new message: a desktop notification (permission is
 * asked for only when the adviser turns it on) and a short tone. Both are switches kept in the
 * browser, so they hold across sign-ins on this computer.
 */

const KEYS = { notify: 'quovra.adviser.notify', sound: 'quovra.adviser.sound' } as const;
type Switch = keyof typeof KEYS;

function stored(name: Switch): boolean {
  try {
    return localStorage.getItem(KEYS[name]) === 'on';
  } catch {
    return false;
  }
}

function store(name: Switch, on: boolean): void {
  try {
    localStorage.setItem(KEYS[name], on ? 'on' : 'off');
  } catch {
    // A browser that keeps nothing still switches for this visit.
  }
}

const supported = () => typeof Notification !== 'undefined';

export class Alerts {
  readonly element = el('div', 'alerts');
  private readonly notifyButton = el('button', 'toggle');
  private readonly soundButton = el('button', 'toggle');
  private readonly note = el('span', 'alerts-note');
  private audio: AudioContext | undefined;
  private readonly shown = new Map<string, Notification>();

  constructor() {
    this.notifyButton.type = 'button';
    this.soundButton.type = 'button';
    this.note.setAttribute('role', 'status');
    this.notifyButton.onclick = () => void this.toggleNotify();
    this.soundButton.onclick = () => {
      const on = !stored('sound');
      store('sound', on);
      // Created on the adviser's click, so the browser lets it play later.
      if (on) void this.context()?.resume();
      this.render();
    };
    this.element.append(this.notifyButton, this.soundButton, this.note);
    this.render();
  }

  /** A new message while the page is hidden; a click on the notification runs `open`. */
  newMessage(key: string, title: string, body: string, open: () => void): void {
    if (stored('notify') && supported() && Notification.permission === 'granted') {
      this.shown.get(key)?.close();
      const notification = new Notification(title, { body, tag: key });
      notification.onclick = () => {
        window.focus();
        notification.close();
        open();
      };
      this.shown.set(key, notification);
    }
    if (stored('sound')) this.beep();
  }

  /** The conversation was read: its notification has said what it had to. */
  seen(key: string): void {
    this.shown.get(key)?.close();
    this.shown.delete(key);
  }

  private async toggleNotify(): Promise<void> {
    if (stored('notify')) {
      store('notify', false);
      this.render();
      return;
    }
    if (!supported()) {
      this.note.textContent = '此浏览器不支持桌面通知';
      return;
    }
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission === 'granted') store('notify', true);
    this.render(permission === 'denied' ? '浏览器已禁止通知，请在地址栏的网站设置中允许' : '');
  }

  private render(note = ''): void {
    const notify = stored('notify') && supported() && Notification.permission === 'granted';
    const sound = stored('sound');
    this.notifyButton.textContent = notify ? '通知：开' : '通知：关';
    this.notifyButton.setAttribute('aria-pressed', String(notify));
    this.notifyButton.title = notify ? '页面在后台时收到新消息会弹出桌面通知' : '开启后，页面在后台时收到新消息会弹出桌面通知';
    this.soundButton.textContent = sound ? '提示音：开' : '提示音：关';
    this.soundButton.setAttribute('aria-pressed', String(sound));
    this.soundButton.title = '页面在后台时收到新消息播放提示音';
    this.note.textContent = note;
  }

  private context(): AudioContext | undefined {
    if (!this.audio && typeof AudioContext !== 'undefined') this.audio = new AudioContext();
    return this.audio;
  }

  /** Two short notes, quiet enough for an office. */
  private beep(): void {
    const context = this.context();
    if (!context) return;
    const start = context.currentTime;
    for (const [offset, frequency] of [
      [0, 880],
      [0.12, 1320],
    ] as const) {
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(0.15, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.1);
      tone.connect(gain).connect(context.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.1);
    }
  }
}
