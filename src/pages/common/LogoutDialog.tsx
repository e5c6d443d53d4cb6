import { Dialog } from '../../framework/react/Dialog.tsx';

/** The logout question: "Cancel" (or a tap outside) keeps the screen, "OK" lets it go. */
export function LogoutDialog(props: { onAnswer: (ok: boolean) => void }) {
  return (
    <Dialog
      title="Logout Confirmation"
      text="Are you sure you want to log out?"
      buttons={[
        { label: 'Cancel', onTap: () => props.onAnswer(false) },
        { label: 'OK', onTap: () => props.onAnswer(true) },
      ]}
    />
  );
}
