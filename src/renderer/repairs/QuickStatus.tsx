/*
 * Changes a repair's status from its list row. Each choice first reads the stored repair and
 * compares its revision with the row's, then either saves straight away or, when delivery is
 * involved on either side, keeps the copy in pending and opens DeliveryDialog. Both routes end in
 * saveChange, which sends the repair's fields with the new status and passes the saved repair to
 * onStatusChange. begin and end bracket every request, so only one runs at a time.
 */
import { useRef, useState } from 'react';
import type { Repair, RepairStatus, RepairSummary } from '../../shared/repair-types';
import { call, errorSentence } from '../api';
import { DeliveryDialog } from './DeliveryDialog';
import { PICKUP_TEXT } from '../../shared/intake';
import { DELIVERED, REPAIR_STATUSES, quickStatusLabel } from './status';
import { SAVING } from '../labels';

/** Hands the stored repair to the frame after a change; the flag asks to start a payment. */
export type StatusChangeHandler = (repair: Repair, startPayment: boolean) => Promise<void> | void;

type QuickStatusProps = {
  /**
   * The row's summary supplies the id, current status and revision; the fields to be saved come
   * from a fresh read instead.
   */
  repair: RepairSummary;
  onStatusChange: StatusChangeHandler;
  onError: (message: string) => void;
};

export const CHANGED_MEANWHILE =
  'La pratica è stata aggiornata. Controlla lo stato e ripeti la scelta.';

/**
 * The copy read when the dialog opened, with the status asked for. Confirming saves against this
 * copy's revision, so it must not be swapped for the row's data.
 */
type Pending = { stored: Repair; status: RepairStatus };

/** The repair's fields as a save wants them, with the new status and warranty. */
function statusChangeInput(
  stored: Repair,
  status: RepairStatus,
  warrantyDays: number | undefined,
  deliveryDay: string,
): Record<string, unknown> {
  const input: Record<string, unknown> = {
    firstName: stored.firstName,
    lastName: stored.lastName,
    phone: stored.phone,
    brand: stored.brand,
    model: stored.model,
    imei1: stored.imei1 ?? '',
    imei2: stored.imei2 ?? '',
    unlockCode: stored.unlockCode,
    workType: stored.workType,
    notes: stored.notes,
    publicNotes: stored.publicNotes ?? '',
    dueDate: stored.dueDate ?? '',
    status,
    depositCents: stored.depositCents,
    depositDate: stored.depositDate ?? '',
    depositMethod: stored.depositMethod ?? '',
    finalCents: stored.finalCents,
  };
  // Left out entirely when not set, rather than sent as an undefined value.
  if (warrantyDays !== undefined) input.warrantyDays = warrantyDays;
  // Sent for a first delivery only, so a repair delivered again keeps its first date. An empty
  // string stands for today, as in the day field.
  if (status === DELIVERED && !stored.deliveredAt) input.deliveryDate = deliveryDay;
  // Naming the linked customer refreshes the repair's name and phone from the register.
  if (stored.customerId) input.recipient = { mode: 'existing', customerId: stored.customerId };
  return input;
}

/** A row's status select: a plain change saves at once, delivery and reopening ask first. */
export function QuickStatus({ repair, onStatusChange, onError }: QuickStatusProps) {
  const [running, setRunning] = useState(false);
  // Repeats running as a ref because state is only seen at the next render: a second event before
  // that would still read false, while the ref already blocks it.
  const runningNow = useRef(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [warrantyDays, setWarrantyDays] = useState<number | undefined>();
  const [deliveryDay, setDeliveryDay] = useState('');
  const [balance, setBalance] = useState<number | undefined>();
  const [dialogError, setDialogError] = useState('');
  const [pickup, setPickup] = useState<string | null>(null);

  // Takes the lock and clears the dialog's old error. A false result means another request is in
  // flight, and the caller must return without calling end.
  const begin = (): boolean => {
    if (runningNow.current) return false;
    runningNow.current = true;
    setRunning(true);
    setDialogError('');
    return true;
  };
  const end = (): void => {
    runningNow.current = false;
    setRunning(false);
  };

  const saveChange = async (
    stored: Repair,
    status: RepairStatus,
    days: number | undefined,
    startPayment: boolean,
  ): Promise<void> => {
    // The signature is added only when one was drawn and the target is delivery, so a reopening
    // carries none.
    const input = {
      ...statusChangeInput(stored, status, days, deliveryDay),
      ...(pickup && status === DELIVERED
        ? { pickupSignature: { image: pickup, text: PICKUP_TEXT } }
        : {}),
    };
    // The revision goes along with the id so that the save names the exact copy it was built from.
    // If the call throws, pending is left alone and an open dialog stays open with its entries.
    const saved = await call('save', input, stored.id, stored.revision);
    setPending(null);
    await onStatusChange(saved, startPayment);
  };

  const choose = async (status: RepairStatus): Promise<void> => {
    // The order matters: an unchanged status returns before begin takes the lock, so nothing is
    // left locked.
    if (status === repair.status || !begin()) return;
    try {
      const stored = await call('get', repair.id);
      // A row at revision 4 with a stored repair at revision 5 stops here, since the user chose
      // while looking at outdated data.
      if (stored.revision !== repair.revision) {
        // The fresh copy is handed over before the error is raised, so the caller has the current
        // repair when the message asks to repeat the choice.
        await onStatusChange(stored, false);
        throw new Error(CHANGED_MEANWHILE);
      }
      // Leaving the delivered status needs the dialog just as entering it does. The fields are
      // reset first, because this component outlives the dialog and would otherwise show the
      // previous attempt's day, balance or signature.
      if (status === DELIVERED || stored.status === DELIVERED) {
        setDeliveryDay('');
        setBalance(undefined);
        setWarrantyDays(stored.warrantyDays);
        setPickup(null);
        setPending({ stored, status });
      } else {
        // A plain change passes the stored warranty through unchanged.
        await saveChange(stored, status, stored.warrantyDays, false);
      }
    } catch (error) {
      onError(errorSentence(error));
    } finally {
      end();
    }
  };

  const confirm = async (startPayment: boolean): Promise<void> => {
    if (!pending || !begin()) return;
    try {
      await saveChange(pending.stored, pending.status, warrantyDays, startPayment);
    } catch (error) {
      // Shown inside the dialog, whereas errors from choose go to onError because no dialog is
      // open at that point.
      setDialogError(errorSentence(error));
    } finally {
      end();
    }
  };

  return (
    <>
      <select
        className="quick-status"
        aria-label={`Cambia stato ${repair.number}`}
        value=""
        disabled={running || pending !== null}
        onKeyDown={(event) => {
          // Arrow keys on a closed select would pick a status at once: open the list instead.
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            // Stops the browser from changing the selection, which would fire onChange and start a
            // status change.
            event.preventDefault();
            try {
              event.currentTarget.showPicker();
            } catch {
              // the list still opens with Space or Alt+Down
            }
          }
        }}
        onChange={(event) => void choose(event.target.value as RepairStatus)}
      >
        <option value="" disabled>
          {running ? SAVING : 'Cambia stato…'}
        </option>
        {REPAIR_STATUSES.filter((status) => status !== repair.status).map((status) => (
          <option key={status} value={status}>
            {quickStatusLabel(status)}
          </option>
        ))}
      </select>
      {pending ? (
        <DeliveryDialog
          repair={pending.stored}
          status={pending.status}
          saving={running}
          error={dialogError}
          warrantyDays={warrantyDays}
          onWarrantyDays={setWarrantyDays}
          deliveryDay={deliveryDay}
          onDeliveryDay={setDeliveryDay}
          balance={balance}
          onBalance={setBalance}
          onCancel={() => setPending(null)}
          onConfirm={(startPayment) => void confirm(startPayment)}
          onPickupSignature={setPickup}
        />
      ) : null}
    </>
  );
}
