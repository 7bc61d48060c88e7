import { fetchMe } from './api';
import { CloudDesk } from './cloud-desk';
import { showSignIn } from './signin';
import { Workbench } from './workbench/workbench';

/** The adviser's page: sign-in, the users assigned to the adviser, each user's application, the chat. */

const signOut = (message?: string) => showSignIn(() => void start(), message);

async function start(): Promise<void> {
  const me = await fetchMe();
  if (!me) {
    signOut();
    return;
  }
  if (me.cloudIm) new CloudDesk(me, signOut).mount();
  else new Workbench(me, signOut).mount();
}

void start();
