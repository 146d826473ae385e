// A stored quote as the save operation takes it back: its editable fields and its recipient.
import type { Quote, QuoteStatus, Recipient } from '../../shared/office';

/**
 * A non-empty customerId decides the mode: the link alone is then sent, without name or phone. An
 * empty or missing id falls back to the name and phone kept on the quote.
 */
export function recipientOfQuote(quote: Quote): Recipient {
  return quote.customerId
    ? { mode: 'existing', customerId: quote.customerId }
    : { mode: 'temporary', name: quote.customerName, phone: quote.customerPhone };
}

/**
 * Without a second argument the quote keeps its stored status; passing one changes the status
 * alone, and the other fields go back as they were read.
 */
export function quoteInputOf(quote: Quote, status: QuoteStatus = quote.status) {
  return {
    recipient: recipientOfQuote(quote),
    brand: quote.brand,
    model: quote.model,
    imei1: quote.imei1,
    imei2: quote.imei2,
    description: quote.description,
    notes: quote.notes,
    publicNotes: quote.publicNotes,
    validUntil: quote.validUntil,
    amountCents: quote.amountCents,
    depositCents: quote.depositCents,
    depositDate: quote.depositDate,
    depositMethod: quote.depositMethod,
    status,
  };
}
