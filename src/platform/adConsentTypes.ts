/** What the reader's answer to the consent form allows, once it is known. */
export interface AdConsent {
  /** Google's consent service allows ad requests (given, not needed, or refused with non-personalised ads). */
  canRequestAds: boolean;
  /** The reader agreed to personalised ads, or the law where they are asks no consent for them. */
  personalised: boolean;
  /** The reader must be able to change their answer: the More page offers "Privacy choices". */
  privacyChoicesRequired: boolean;
}
