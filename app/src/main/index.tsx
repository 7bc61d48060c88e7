import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { EntryDialog, EntryDialogContext } from '../launch/entryDialog';
import { EntryPrivacyDialog } from '../launch/EntryPrivacyDialog';
import { LaunchView } from '../launch/LaunchView';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { holdBackForEarlyDialog } from '../platform/modal/earlyBack';
import { ModalLayer } from '../platform/modal/ModalLayer';
import { NotifierScope, type NotifierRegistry } from '../platform/state/NotifierScope';
import { createNotifierScope } from '../shareProvideMV';
import { hasConsent } from '../startup/consent';
import { loadAppBundle } from './appBundle';
import { RootErrorBoundary, StartFailure } from './StartFailure';

/** Opens the preferences, then creates the shared notifiers; the root starts only after both. */
export async function startUp(): Promise<NotifierRegistry> {
  await TOVREXQPreferences.init();
  return createNotifierScope();
}

/** Resolves once the frame drawn by the last commit is on screen. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** At a first launch, the privacy dialog over the launch page, until the launch page's own takes over. */
function openFirstDialog(entryDialog: EntryDialog): boolean {
  return holdBackForEarlyDialog !== null && !hasConsent() && entryDialog.open(holdBackForEarlyDialog);
}

const doNothing = () => undefined;

/**
 * Until the preferences are open and the root application's bundle has arrived, the entry draws
 * the launch page's picture and name itself: the first paint waits only for this small entry.
 * At a first launch it then draws the privacy dialog over them. The bundle is asked for once
 * that is on screen, as running its modules takes the main thread for a long while and would
 * otherwise go first.
 */
export function Entry({ boot = startUp, loadApp = loadAppBundle }: { boot?: () => Promise<NotifierRegistry>; loadApp?: () => Promise<ComponentType> }) {
  const [scope, setScope] = useState<NotifierRegistry | null>(null);
  const [App, setApp] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [entryDialog] = useState(() => new EntryDialog());
  // A state of the entry, not an external store: opened, the dialog is drawn in the same render
  // as the scope it needs; closed by the launch page's dialog, it goes in that dialog's commit.
  const [dialogShown, setDialogShown] = useState(false);
  useEffect(() => entryDialog.subscribe(() => setDialogShown(entryDialog.shown)), [entryDialog]);
  useEffect(() => {
    let live = true;
    const painted = afterPaint();
    const dialogPainted = Promise.all([boot(), painted]).then(([registry]) => {
      if (!live) return registry;
      setScope(registry);
      return openFirstDialog(entryDialog) ? afterPaint().then(() => registry) : registry;
    });
    // The bundle is asked for whether or not the preferences opened.
    const loaded = dialogPainted.then(doNothing, doNothing).then(loadApp);
    Promise.all([dialogPainted, loaded]).then(
      ([, Loaded]) => {
          // The root's first render (navigation, launch root) is long: as a transition it yields to
          // the browser between pieces, and the launch page drawn here stays until it is done.
          if (live) startTransition(() => setApp(() => Loaded));
        },
        (error: unknown) => {
          console.error('The app could not start', error);
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [boot, loadApp, attempt, entryDialog]);
  if (failed) {
    return (
      <StartFailure
        message="启动失败"
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  const dialog = dialogShown && scope ? <EntryPrivacyDialog scope={scope} entryDialog={entryDialog} /> : null;
  // The launch page under the dialog is out of reach. The app, once drawn, is not made so: the
  // dialog its navigation pushes could not take the focus inside an inert page as it replaces this one.
  return (
    <>
      <ModalLayer covered={dialog !== null && !App} modal={false} onBack={doNothing}>
        {App && scope ? (
          <NotifierScope registry={scope}>
            <EntryDialogContext.Provider value={entryDialog}>
              <RootErrorBoundary>
                <App />
              </RootErrorBoundary>
            </EntryDialogContext.Provider>
          </NotifierScope>
        ) : (
          <LaunchView />
        )}
      </ModalLayer>
      {dialog}
    </>
  );
}

export function main(): void {
  registerRootComponent(Entry);
}
