import type { PageContext } from '../navigation/PageContext';
import { chatMap, isPushScanCodeController, jumpLinkupState, launchMiniProgramPath, pushLineChat, pushWeichatsH5 } from './contactRouting';
import { shareMessageView, showMessageView } from './messages';
import { popController, popTopPages, pushBlockController, pushController } from './navigation';
import { shareBaseViewController } from './ShareBaseView';
import { shareIsEmpty } from './shareIsEmpty';
import { sharePanding, text_y } from './widgets';

/** The screens' shared helpers, as class-level operations. */
export class MCommant {
  static pushController = pushController;
  static pushBlockController = pushBlockController;
  static popController = popController;
  static popTopPages = popTopPages;

  static shareWidth(ctx: PageContext): number {
    return ctx.screen.size.width;
  }

  static shareHeight(ctx: PageContext): number {
    return ctx.screen.size.height;
  }

  static shareBarTop(ctx: PageContext, extra: number): number {
    return ctx.insets.top + Math.trunc(extra);
  }

  static sharePanding = sharePanding;
  static text_y = text_y;
  static shareIsEmpty = shareIsEmpty;
  static showMessageView = showMessageView;
  static shareMessageView = shareMessageView;
  static shareBaseViewController = shareBaseViewController;

  static chatMap = chatMap;
  static jumpLinkupState = jumpLinkupState;
  static pushLineChat = pushLineChat;
  static pushWeichatsH5 = pushWeichatsH5;
  static launchMiniProgramPath = launchMiniProgramPath;
  static isPushScanCodeController = isPushScanCodeController;
}
