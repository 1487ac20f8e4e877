/**
 * E-mail hooks. No mail is sent from the browser: the hook records that
 * the carrier's "delivery confirmed" mail is due, for the operator to send. It takes no address,
 * so the sender's browser never reads or logs the carrier's private contact details.
 */
export interface DeliveryConfirmedMail {
  bookingId: string;
  carrierName: string;
  carrierAmount: number;
}

export async function emailCarrierDeliveryConfirmed(mail: DeliveryConfirmedMail): Promise<void> {
  console.info('Delivery confirmed - send manual email to carrier:', {
    template: 'delivery_confirmed_carrier',
    bookingId: mail.bookingId,
    carrierName: mail.carrierName,
    carrierAmount: mail.carrierAmount,
  });
}

export interface VerificationApprovedMail {
  carrierEmail: string;
  carrierName: string;
}

/** Runs in the administrator's browser only, who already sees the carrier's address. */
export async function emailCarrierVerificationApproved(mail: VerificationApprovedMail): Promise<void> {
  console.info('Verification approved - send manual email to carrier:', mail.carrierEmail);
}
