import { useState } from 'react';
import { PICKUP_TEXT } from '../../shared/intake';
import { SignaturePad } from './SignaturePad';
import './intake.css';

/**
 * "Firma per ritiro" in a delivery dialog: optional, offered with one press (a customer who
 * prepaid signs for the device), the pad under the words signed.
 */
export function PickupSignature({
  onChange,
  disabled,
}: {
  onChange: (image: string | null) => void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  if (!open)
    return (
      <button
        type="button"
        className="text-button"
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        + Firma per ritiro
      </button>
    );
  return (
    <div className="signature-field pickup-signature">
      <h3>Firma per ritiro</h3>
      <p className="signature-conditions">{PICKUP_TEXT}</p>
      <SignaturePad label="Firma per ritiro" onChange={onChange} disabled={disabled} />
    </div>
  );
}
