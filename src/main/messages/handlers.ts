import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';
import { readCustomer, requiredId } from '../customers';
import {
  TEMPLATE_SUBJECT_MAX,
  TEMPLATE_TEXT_MAX,
  fillTemplate,
  type MessageMoment,
} from '../../shared/messages';
import type { CustomerSnapshot, Repair } from '../../shared/repair-types';
import { isObject } from '../../shared/is-object';
import { isTextWithin } from '../../shared/text';
import { repairValues, type MessageChannel } from './message-store';

export const MESSAGE_INVALID = 'Controlla il testo del messaggio.';
export const CHANNEL_INVALID = 'Canale non valido.';

type MessageServices = Pick<Services, 'rooms' | 'repairs' | 'company' | 'tracking' | 'sharing'>;

/** The customer as the register holds it now, when the repair names one. */
function contactOf(services: MessageServices, repair: Repair): CustomerSnapshot | undefined {
  if (typeof repair.customerId !== 'string' || repair.customerId === '') return undefined;
  try {
    return readCustomer(services.rooms.db, repair.customerId);
  } catch {
    return repair.customerSnapshot;
  }
}

/** The message of a repair's current status, filled with its words. */
function statusMessage(services: MessageServices, repairId: unknown) {
  const repair = services.repairs.get(requiredId(repairId));
  const moment: MessageMoment = repair.status;
  const template = services.rooms.messages.templates()[moment];
  const values = repairValues(
    repair,
    services.company.get(),
    services.tracking.info(repair.id).url,
  );
  const contact = contactOf(services, repair);
  return {
    repair,
    contact,
    offer: {
      moment,
      whatsapp: fillTemplate(template.whatsapp, values),
      subject: fillTemplate(template.subject, values),
      email: fillTemplate(template.email, values),
      to: contact?.email ?? repair.customerSnapshot?.email ?? '',
      phone: contact?.phone || repair.phone,
    },
  };
}

/** The messages to the customers: templates, their preview, and one handed off with a click. */
export function registerMessageOperations(
  registry: OperationRegistry,
  services: MessageServices,
): void {
  const { messages } = services.rooms;
  registry.register('messageTemplates', () => messages.templates());
  registry.register('saveMessageTemplates', (input) => messages.save(input));
  // The words of a real repair for the settings' preview: the one named, or the newest.
  registry.register('messagePreview', (repairId) => {
    const id =
      repairId === undefined || repairId === null
        ? services.repairs.newestId()
        : requiredId(repairId);
    if (id === undefined) return null;
    const repair = services.repairs.get(id);
    const url = services.tracking.info(id).url;
    return { number: repair.number, values: repairValues(repair, services.company.get(), url) };
  });
  registry.register('statusMessage', (repairId) => statusMessage(services, repairId).offer);
  // Never sent by the program: WhatsApp opens with the text, or the e-mail program with a draft
  // (the repair sheet attached, as every document e-mail), and the user presses send there.
  registry.register('sendStatusMessage', async (repairId, channel, text, options) => {
    if (channel !== 'whatsapp' && channel !== 'email') throw new Error(CHANNEL_INVALID);
    if (!isObject(text)) throw new Error(MESSAGE_INVALID);
    const { repair, contact, offer } = statusMessage(services, repairId);
    let handed = true;
    if (channel === 'whatsapp') {
      if (!isTextWithin(text.whatsapp, TEMPLATE_TEXT_MAX) || text.whatsapp.trim() === '')
        throw new Error(MESSAGE_INVALID);
      await services.sharing.whatsappText(
        offer.phone,
        contact?.country ?? repair.customerSnapshot?.country,
        text.whatsapp.trim(),
      );
    } else {
      if (
        !isTextWithin(text.subject, TEMPLATE_SUBJECT_MAX) ||
        !isTextWithin(text.email, TEMPLATE_TEXT_MAX) ||
        text.email.trim() === ''
      )
        throw new Error(MESSAGE_INVALID);
      handed = await services.sharing.prepare(repair, 'email', contact, options, {
        subject: text.subject.trim(),
        body: text.email.trim(),
      });
    }
    if (handed) messages.recordHandOff(repair.id, channel as MessageChannel, offer.moment);
    return handed;
  });
}
