import type { ImAdvancedMsgListener, ImClient, ImConversationListener, ImResult } from './types';

/**
 * An IM client whose implementation is loaded on first use, so that a vendor SDK stays out of
 * the start-up bundle. Listeners added before the load are handed over once it is in; a failed
 * load answers `network` and is tried again on the next call.
 */
export class DeferredIm implements ImClient {
  private loaded: ImClient | undefined;
  private loading: Promise<ImClient | undefined> | undefined;
  private readonly conversationListeners = new Set<ImConversationListener>();
  private readonly messageListeners = new Set<ImAdvancedMsgListener>();

  constructor(private readonly load: () => Promise<ImClient>) {}

  initSDK: ImClient['initSDK'] = (options) => this.with((im) => im.initSDK(options));
  login: ImClient['login'] = (userID, userSig) => this.with((im) => im.login(userID, userSig));
  logout: ImClient['logout'] = () => this.with((im) => im.logout());
  getLoginUser: ImClient['getLoginUser'] = () => this.loaded?.getLoginUser() ?? '';
  getConversationList: ImClient['getConversationList'] = (nextSeq, count) => this.with((im) => im.getConversationList(nextSeq, count));
  getTotalUnreadMessageCount: ImClient['getTotalUnreadMessageCount'] = () => this.with((im) => im.getTotalUnreadMessageCount());
  deleteConversation: ImClient['deleteConversation'] = (id) => this.with((im) => im.deleteConversation(id));
  getC2CHistoryMessageList: ImClient['getC2CHistoryMessageList'] = (userID, count, lastMsgSeq) =>
    this.with((im) => im.getC2CHistoryMessageList(userID, count, lastMsgSeq));
  createTextMessage: ImClient['createTextMessage'] = (text) => this.with((im) => im.createTextMessage(text));
  createCustomMessage: ImClient['createCustomMessage'] = (elem) => this.with((im) => im.createCustomMessage(elem));
  sendMessage: ImClient['sendMessage'] = (id, receiver) => this.with((im) => im.sendMessage(id, receiver));
  markC2CMessageAsRead: ImClient['markC2CMessageAsRead'] = (userID) => this.with((im) => im.markC2CMessageAsRead(userID));

  addConversationListener(listener: ImConversationListener): void {
    if (this.loaded) this.loaded.addConversationListener(listener);
    else this.conversationListeners.add(listener);
  }

  removeConversationListener(listener: ImConversationListener): void {
    this.conversationListeners.delete(listener);
    this.loaded?.removeConversationListener(listener);
  }

  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    if (this.loaded) this.loaded.addAdvancedMsgListener(listener);
    else this.messageListeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.messageListeners.delete(listener);
    this.loaded?.removeAdvancedMsgListener(listener);
  }

  private async with<T>(work: (im: ImClient) => Promise<ImResult<T>>): Promise<ImResult<T>> {
    const im = this.loaded ?? (await this.ensureLoaded());
    return im ? work(im) : { ok: false, error: { code: 'network', desc: 'the IM client could not be loaded' } };
  }

  private ensureLoaded(): Promise<ImClient | undefined> {
    this.loading ??= this.load().then(
      (im) => {
        this.loaded = im;
        for (const listener of this.conversationListeners) im.addConversationListener(listener);
        for (const listener of this.messageListeners) im.addAdvancedMsgListener(listener);
        this.conversationListeners.clear();
        this.messageListeners.clear();
        return im;
      },
      () => {
        this.loading = undefined;
        return undefined;
      },
    );
    return this.loading;
  }
}
