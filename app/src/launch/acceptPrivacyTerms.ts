import type { mivokGetOIdProvider, showIsTrueProvide } from '../shareProvideMV';
import { recordConsent } from '../startup/consent';

/** "同意" of the first privacy dialog, up to its closing: the answer raised, the consent stored. */
export async function acceptPrivacyTerms(answered: showIsTrueProvide, consented: mivokGetOIdProvider): Promise<void> {
  answered.updateAdress(true);
  consented.flag = true;
  consented.getAzOaIIID();
  await recordConsent();
}
