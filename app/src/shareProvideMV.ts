import { ChangeNotifier } from './platform/state/ChangeNotifier';
import { NotifierRegistry, type NotifierClass } from './platform/state/NotifierScope';

/** Raised by the first privacy dialog; the answer itself is not kept. */
export class showIsTrueProvide extends ChangeNotifier {
  updateAdress(_answer: boolean): void {
    this.notifyListeners();
  }
}

export class mapInsertCityProvide extends ChangeNotifier {}

/** Raised by the tab shell when the messages item is tapped. */
export class loadChatProvide extends ChangeNotifier {
  flag = true;

  updateChat(): void {
    this.flag = true;
    this.notifyListeners();
  }
}

/** Raised by the messages tab after each fetch of its conversation list. */
export class updateChatProvide extends ChangeNotifier {
  flag = true;

  updateChat(): void {
    this.flag = true;
    this.notifyListeners();
  }
}

export class TOVREXQYongHuProvider extends ChangeNotifier {
  text = '';
}

export class mivokktapProvider extends ChangeNotifier {
  flag = false;
}

/** Raised on consent so that the login screen focuses and sends the activation report. */
export class mivokGetOIdProvider extends ChangeNotifier {
  flag = false;

  getAzOaIIID(): void {
    this.notifyListeners();
  }
}

export class loginOutProvider extends ChangeNotifier {
  flag = false;
}

/** Raised by sign-out and account deletion so that the messages tab deletes its conversations. */
export class deleteMessageMvProvider extends ChangeNotifier {
  flag = false;

  updateChat(): void {
    this.flag = true;
    this.notifyListeners();
  }
}

export const notifierClasses: readonly NotifierClass<ChangeNotifier>[] = [
  showIsTrueProvide,
  mapInsertCityProvide,
  loadChatProvide,
  updateChatProvide,
  TOVREXQYongHuProvider,
  mivokktapProvider,
  mivokGetOIdProvider,
  loginOutProvider,
  deleteMessageMvProvider,
];

/** Creates the nine notifiers with their initial values and registers them, in order, in one scope. */
export function createNotifierScope(): NotifierRegistry {
  const registry = new NotifierRegistry();
  for (const kind of notifierClasses) registry.register(kind, new kind());
  return registry;
}
