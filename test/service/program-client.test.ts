// The program's own client and publishers against the real publication service on loopback.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Quote } from '../../src/shared/office';
import { PublicationError } from '../../src/main/online/errors';
import type { QuotePagePayload } from '../../src/main/online/payloads';
import { PAGE_REVOKED } from '../../src/main/online/quote-online';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import { QR_REVOKED } from '../../src/main/online/tracking-sync';
import { MISSING_CREDENTIAL_MESSAGE } from '../../service/src/app';
import { OTHER_SHOP_MESSAGE } from '../../service/src/publications';
import { publicCall, startTestService, type TestService } from '../../service/src/service.fixtures';
import type { QuoteView } from '../../service/src/view-types';
import { programWorld, type ProgramWorld } from './program-world';

let service: TestService;
let program: ProgramWorld;

// Each test gets its own service and a program linked to it. The fixed start time is what lets the
// tests below expect an exact `acceptedAt`.
beforeEach(async () => {
  service = await startTestService({ start: '2026-06-01T10:00:00.000Z' });
  program = programWorld(service, service.credential);
});
afterEach(async () => {
  await program.close();
  await service.close();
});

/**
 * Can be called again for the same quote: the tests rely on getting the token its page was
 * published under.
 */
const tokenOf = (quote: Quote): string => program.quoteOnline.enroll(quote.id).token;
const pageOf = async (token: string) => {
  const answer = await publicCall(service, `/api/quote/${token}`);
  return { status: answer.status, view: answer.body as QuoteView };
};
/**
 * Turns a rejection into a value to inspect. If the work succeeds, `error` is undefined and the
 * instance check fails, so a call that should have been refused can't pass unnoticed.
 */
const failure = async (work: Promise<unknown>): Promise<PublicationError> => {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PublicationError);
  return error as PublicationError;
};
/**
 * Builds the payload by hand, so that a test can call the client directly and bypass the
 * bookkeeping in `quoteOnline`. The revision is that of the object passed in, which may be older
 * than the stored quote.
 */
const payloadOf = (quote: Quote, token: string): QuotePagePayload => ({
  token,
  quoteId: quote.id,
  revision: quote.revision,
  revoked: false,
  number: quote.number,
  status: quote.status,
  shopName: 'Laboratorio Rossi',
  updatedAt: quote.updatedAt,
  brand: quote.brand,
  model: quote.model,
  description: quote.description,
  amountCents: quote.amountCents,
  validUntil: quote.validUntil,
  publicNotes: quote.publicNotes,
});

describe('quote pages published by the program', () => {
  it('publishes, shows a newer revision and ignores an older one', async () => {
    const quote = program.newQuote();
    const info = await program.quoteOnline.publish(quote.id);
    expect(info).toMatchObject({ published: true, synced: true, revoked: false });
    const token = tokenOf(quote);
    // The token sits in the fragment, which a browser doesn't send to the server when it loads the
    // page.
    expect(info.url).toBe(`${new URL(service.url).origin}/preventivo#${token}`);
    expect((await pageOf(token)).view).toMatchObject({
      number: quote.number,
      amountCents: 12550,
      description: 'Sostituzione batteria e pulizia connettore',
      publicNotes: 'Ricambio originale',
      state: 'open',
    });

    // Saving the edit publishes nothing by itself: the page counts as out of date until `retry`
    // sends the new revision.
    const edited = program.editQuote(quote, { amountCents: 19900 });
    expect(program.quoteOnline.info(quote.id).synced).toBe(false);
    await program.quoteOnline.retry();
    expect(program.quoteOnline.info(quote.id).synced).toBe(true);
    expect((await pageOf(token)).view).toMatchObject({
      revision: edited.revision,
      amountCents: 19900,
    });

    // An older publication arriving late (two passes overlapping) changes nothing.
    await program.client.publishQuote(payloadOf(quote, token));
    // `quote` is still the object from before the edit, so the late payload carried the older
    // revision and 12550 cents. The service took the call without an error and kept 19900.
    expect((await pageOf(token)).view.amountCents).toBe(19900);
  });

  it('turns the quote "Accettato" from the receipt, which comes back on every call', async () => {
    const quote = program.newQuote({ status: 'Inviato' });
    await program.quoteOnline.publish(quote.id);
    const token = tokenOf(quote);
    // The customer's side names the revision it accepts, so the acceptance is tied to one precise
    // offer.
    const accepted = await publicCall(service, `/api/quote/${token}/accept`, {
      revision: quote.revision,
    });
    expect(accepted.status).toBe(200);

    const first = await program.client.quoteReceipts();
    expect(first.receipts).toEqual([
      {
        quoteId: quote.id,
        acceptedAt: '2026-06-01T10:00:00.000Z',
        offer: expect.objectContaining({ number: quote.number, amountCents: 12550 }),
      },
    ]);
    // Reading a receipt doesn't use it up: the second call gives the same answer as the first.
    expect(await program.client.quoteReceipts()).toEqual(first);

    // One pass does two jobs in order: it applies the receipt to the stored quote, then publishes
    // the page with the revision that this change produced.
    await program.quoteOnline.retry();
    const stored = program.office.getQuote(quote.id);
    expect(stored.status).toBe('Accettato');
    expect(stored.onlineAcceptance).toEqual({ at: '2026-06-01T10:00:00.000Z', applied: true });
    // The same pass republished the page: it now shows the accepted quote.
    expect((await pageOf(token)).view).toMatchObject({
      revision: stored.revision,
      state: 'accepted',
      acceptedAt: '2026-06-01T10:00:00.000Z',
    });
    // The receipt comes back on this pass as well. An unchanged revision shows that it isn't
    // applied a second time.
    await program.quoteOnline.retry();
    expect(program.office.getQuote(quote.id).revision).toBe(stored.revision);
  });

  it('switches a page off for good', async () => {
    const quote = program.newQuote();
    await program.quoteOnline.publish(quote.id);
    // The second argument switches the page off. It can't be undone: the page answers 410 from
    // here on, and a later plain publish is rejected.
    const info = await program.quoteOnline.publish(quote.id, true);
    expect(info.revoked).toBe(true);
    expect((await pageOf(tokenOf(quote))).status).toBe(410);
    await expect(program.quoteOnline.publish(quote.id)).rejects.toThrow(PAGE_REVOKED);
  });

  it('refuses a malformed payload with 422 and its Italian sentence', async () => {
    const quote = program.newQuote();
    // A single key outside the payload's fields is enough to have the whole request refused. The
    // 404 at the end shows that nothing was stored for the token, so no partial page exists.
    const payload = { ...payloadOf(quote, tokenOf(quote)), customerName: 'Mario Rossi' };
    const error = await failure(program.client.publishQuote(payload));
    expect(error.status).toBe(422);
    expect(error.message).toBe('Il campo customerName non è ammesso nella richiesta.');
    expect((await pageOf(tokenOf(quote))).status).toBe(404);
  });
});

describe('tracking pages published by the program', () => {
  it('publishes a repair and switches its page off', async () => {
    const repair = program.repairs.save(repairInput({ status: 'In lavorazione' }));
    const info = await program.tracking.publish(repair.id);
    expect(info).toMatchObject({ published: true, synced: true, revoked: false });
    const view = await publicCall(service, `/api/tracking/${repair.token}`);
    expect(view.body).toMatchObject({ number: repair.number, status: 'In lavorazione' });
    // Searches the whole serialised answer, so a private value would be caught under any key and
    // at any depth.
    expect(JSON.stringify(view.body)).not.toMatch(/Mario|Fairphone|2468|356789012345678/);

    await program.tracking.revoke(repair.id);
    expect((await publicCall(service, `/api/tracking/${repair.token}`)).status).toBe(410);
    await expect(program.tracking.publish(repair.id)).rejects.toThrow(QR_REVOKED);
  });

  it('revokes locally when the service answers 410', async () => {
    const repair = program.repairs.save(repairInput());
    await program.tracking.publish(repair.id);
    // The page was switched off elsewhere (for instance from an older copy of the archive).
    await program.client.publishTracking({
      token: repair.token,
      repairId: repair.id,
      revision: repair.revision,
      revoked: true,
      number: repair.number,
      status: repair.status,
      shopName: 'Laboratorio Rossi',
      updatedAt: repair.updatedAt,
      deliveredAt: null,
      warrantyDays: null,
    });
    // The direct client call above left the program's own records untouched, so it still takes the
    // page for live. The 410 reaches the caller as an error and also marks the page revoked
    // locally, which is why the next attempt fails with QR_REVOKED.
    const gone = await failure(program.tracking.publish(repair.id));
    expect(gone.status).toBe(410);
    expect(program.tracking.info(repair.id).revoked).toBe(true);
    await expect(program.tracking.publish(repair.id)).rejects.toThrow(QR_REVOKED);
  });
});

describe('credentials', () => {
  it('keeps a page out of reach of another shop', async () => {
    const quote = program.newQuote();
    await program.quoteOnline.publish(quote.id);
    // A second program with its own folder and archive on the same service, so the credential is
    // what tells the two shops apart.
    const other = programWorld(service, service.otherCredential);
    try {
      // Uses the real token and quote id of the first shop: knowing them isn't enough to write to
      // its page.
      const error = await failure(other.client.publishQuote(payloadOf(quote, tokenOf(quote))));
      expect(error.status).toBe(403);
      expect(error.message).toBe(OTHER_SHOP_MESSAGE);
      expect((await other.client.quoteReceipts()).receipts).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('refuses a program that was never linked', async () => {
    // With null, no credential is written, and the rest of the program is wired as usual.
    const unlinked = programWorld(service, null);
    try {
      const quote = unlinked.newQuote();
      const error = await failure(unlinked.quoteOnline.publish(quote.id));
      expect(error.status).toBe(401);
      expect(error.message).toBe(MISSING_CREDENTIAL_MESSAGE);
      // The refused attempt must not leave the quote marked as published.
      expect(unlinked.quoteOnline.info(quote.id).published).toBe(false);
    } finally {
      await unlinked.close();
    }
  });
});
