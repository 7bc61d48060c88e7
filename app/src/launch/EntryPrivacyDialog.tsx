import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SETTLE_MS } from '../navigation/settling';
import { ModalLayer } from '../platform/modal/ModalLayer';
import type { NotifierRegistry } from '../platform/state/NotifierScope';
import { mivokGetOIdProvider, showIsTrueProvide } from '../shareProvideMV';
import { acceptPrivacyTerms } from './acceptPrivacyTerms';
import type { EntryDialog } from './entryDialog';
import { PRIVACY_DIALOG_TITLE, PrivacyDialogBody } from './PrivacyDialogBody';

/**
 * The first privacy dialog as the entry draws it over the launch page, modal as the
 * navigation's dialogs are and ignoring taps for a moment after it appears, as they do.
 */
export function EntryPrivacyDialog({ scope, entryDialog }: { scope: NotifierRegistry; entryDialog: EntryDialog }) {
  const [settling, setSettling] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  const accept = async () => {
    if (!entryDialog.startAccepting()) return;
    await acceptPrivacyTerms(scope.lookup(showIsTrueProvide), scope.lookup(mivokGetOIdProvider));
    entryDialog.accepted();
  };
  return (
    <View style={StyleSheet.absoluteFill}>
      <ModalLayer covered={false} modal onBack={() => entryDialog.goBack()} label={PRIVACY_DIALOG_TITLE}>
        <View style={[styles.page, settling && styles.settling]}>
          <PrivacyDialogBody
            onAccept={() => void accept()}
            onDecline={() => entryDialog.request({ kind: 'decline' })}
            onAgreement={(agreement) => entryDialog.request({ kind: 'agreement', agreement })}
          />
        </View>
      </ModalLayer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The frame itself takes the touch, so nothing inside it acts on it.
  settling: { pointerEvents: 'box-only' },
});
