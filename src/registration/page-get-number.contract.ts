/** Registration: the number rules and the SMS PIN verification. */
export interface PageGetNumberModule {
  enteredPhoneNumber: string | null;
  pinWasSent: boolean;
  sentPin: string | null;
  currentProcess: '' | 'registration' | 'verification';
  /** The number in its 10-digit stored form, or false when it is no valid mobile number. */
  createValidPhoneNumber(value?: unknown): string | false;
  goToRegistrationPage(): void;
  sendPIN(msisdn: string): void;
  goToVerificationPage(): void;
  bindRetryRegistration(): void;
}
