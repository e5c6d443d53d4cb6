/*
 * Draws the form for paying into a bank account, or to a phone number that stands for one,
 * together with the two dialogs that can follow Send. Each value shown is read from the screen
 * state object, and each edit, tap and dialog button calls back into it, so the component keeps no
 * form data of its own. Send ends in an error dialog or in a question naming the recipient. Both
 * dialogs read the same value and test its kind, so at most one of them shows.
 */
import { useId } from 'react';
import { useScreenState } from '../../../framework/react/context.ts';
import { Dialog } from '../../../framework/react/Dialog.tsx';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Field } from '../../../widgets/Field.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _SendmoneyBankState, type RecipientMode } from './sendmoneyBank.ts';
import './sendmoney.css';
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';
import { SectionHeading } from '../../../widgets/SectionHeading.tsx';

/**
 * Each pair holds the value the state stores and the text beside the radio button, in the order
 * drawn.
 */
const MODES: [mode: RecipientMode, label: string][] = [
  ['bank', 'Bank Account'],
  ['phone', 'Phone Number Alias'],
];

export function SendmoneyBank() {
  const s = useScreenState('SendmoneyBank', _SendmoneyBankState);
  const headingId = useId();
  // Radio inputs exclude one another only when they share a name; a generated one keeps this group
  // apart from others on the page.
  const modeGroup = useId();
  // With two banks of one name the first stands for both, as the payment uses the first one's code.
  const chosen =
    s.selectedBankName === undefined ? -1 : s.banks.findIndex((b) => b.name === s.selectedBankName);
  // One recipient field serves both modes. This flag changes its label, limit and keyboard, while
  // the value stays the same recipientField, so typed text survives a switch.
  const phone = s.recipientMode === 'phone';
  const dialog = s.dialog;
  return (
    <>
      <Screen busy={s.busy}>
        <TopBar title="Send Money to Bank" />
        <div className="send">
          <SectionHeading id={headingId} text="Select Bank" look="form" className="send-heading" />
          <select
            className="send-select t-field"
            aria-labelledby={headingId}
            data-empty={chosen < 0}
            value={chosen < 0 ? '' : String(chosen)}
            onChange={(e) => {
              // The option values are list positions, since names may repeat. With Equity Bank,
              // KCB, Equity Bank, picking the third gives "2" and stores the name at index 2; the
              // drop-down then shows position 0, the first of that name.
              const bank = s.banks[Number(e.target.value)];
              // A position with no bank behind it leaves the choice as it was.
              if (bank) s.chooseBank(bank.name);
            }}
          >
            <option value="" disabled>
              Bank
            </option>
            {s.banks.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the place in the list is the identity
              <option key={i} value={String(i)}>
                {b.name}
              </option>
            ))}
          </select>
          <div className="send-modes">
            {MODES.map(([mode, label]) => (
              <label key={mode} className="send-mode t-label">
                <input
                  type="radio"
                  name={modeGroup}
                  value={mode}
                  checked={s.recipientMode === mode}
                  onChange={() => s.setRecipientMode(mode)}
                />
                {label}
              </label>
            ))}
          </div>
          <div className="send-recipient" data-mode={s.recipientMode}>
            <Field
              label={phone ? 'Enter Phone Number' : 'Enter Bank Account Number'}
              limit={phone ? LIMITS.phone : LIMITS.accountNumber}
              type={phone ? 'tel' : 'text'}
              inputMode={phone ? 'tel' : 'numeric'}
              autoComplete="off"
              spellCheck={false}
              value={s.recipientField}
              onText={(t) => s.setRecipient(t)}
            />
          </div>
          <AmountEntry
            look="line"
            label="Amount:"
            inputMode="decimal"
            value={s.amountField}
            onText={(t) => s.setAmount(t)}
          />
          <div className="send-action">
            <Introbuttons text="Send" onTap={() => void s.send()} />
          </div>
        </div>
      </Screen>
      {dialog?.kind === 'error' && (
        <Dialog
          title="Error"
          text={dialog.text}
          buttons={[{ label: 'OK', onTap: () => s.closeErrorDialog() }]}
        />
      )}
      {dialog?.kind === 'confirm' && (
        <Dialog
          title="Confirm Recipient"
          text={
            <>
              Do you want to send money to <bdi>{dialog.name}</bdi>?
            </>
          }
          buttons={[
            { label: 'Cancel', onTap: () => s.cancelConfirmation() },
            { label: 'Confirm', onTap: () => s.confirmRecipient() },
          ]}
        />
      )}
    </>
  );
}
