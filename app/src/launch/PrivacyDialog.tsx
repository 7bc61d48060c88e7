import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { MCommant } from '../MCommant/MCommant';
import { useDialogName } from '../navigation/dialogName';
import { usePageContext } from '../navigation/PageContext';
import { useShownBefore } from '../navigation/settling';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { mivokGetOIdProvider, showIsTrueProvide } from '../shareProvideMV';
import { acceptPrivacyTerms } from './acceptPrivacyTerms';
import type { AgreementKind } from './consentParts';
import { EntryDialogContext, type EntryDialogRequest } from './entryDialog';
import { PRIVACY_DIALOG_TITLE, PrivacyDialogBody } from './PrivacyDialogBody';

/** The first privacy dialog: accepting records the consent, declining opens the second dialog. */
export function PrivacyDialog() {
  const ctx = usePageContext();
  useDialogName(PRIVACY_DIALOG_TITLE);
  const answered = useNotifierLookup(showIsTrueProvide);
  const consented = useNotifierLookup(mivokGetOIdProvider);
  const accepting = useRef(false);
  // A second "不同意" while the consent dialog is opening would stack a second one.
  const declining = useRef(false);
  useEffect(
    () =>
      ctx.navigation.addListener('focus', () => {
        declining.current = false;
      }),
    [ctx.navigation],
  );

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    await acceptPrivacyTerms(answered, consented);
    MCommant.popController(ctx);
  };

  const decline = () => {
    if (declining.current) return;
    declining.current = true;
    answered.updateAdress(false);
    MCommant.pushController(ctx, 'ConsentDialog', {});
  };

  const openAgreement = (kind: AgreementKind) => MCommant.pushController(ctx, 'AgreementController', { kind });

  // At a first launch the entry drew this dialog before the navigation was running: this one
  // replaces it before the next paint, takes taps at once and does what that one was asked.
  const entryDialog = useContext(EntryDialogContext);
  const [fromEntry] = useState(() => entryDialog.shown);
  useShownBefore(fromEntry);
  const [request, setRequest] = useState<EntryDialogRequest>();
  useLayoutEffect(() => {
    if (fromEntry) setRequest(entryDialog.handOver());
  }, [entryDialog, fromEntry]);
  const asked = useRef({ accept, decline, openAgreement, back: () => ctx.navigation.goBack() });
  useEffect(() => {
    asked.current = { accept, decline, openAgreement, back: () => ctx.navigation.goBack() };
  });
  useEffect(() => {
    if (!request) return;
    const does = asked.current;
    if (request.kind === 'agreement') does.openAgreement(request.agreement);
    else if (request.kind === 'accept') void does.accept();
    else if (request.kind === 'decline') does.decline();
    else does.back();
  }, [request]);

  return <PrivacyDialogBody onAccept={() => void accept()} onDecline={decline} onAgreement={openAgreement} />;
}
