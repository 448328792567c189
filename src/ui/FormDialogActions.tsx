import { Button } from 'react-native-paper';

/**
 * The actions of a dialog holding a form: Cancel, and the button that sends the form, which
 * spins and takes no second press while the form is on its way.
 */
export function FormDialogActions(props: {
  cancelLabel: string;
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  busy: boolean;
}) {
  return (
    <>
      <Button onPress={props.onCancel}>{props.cancelLabel}</Button>
      <Button mode="contained" loading={props.busy} disabled={props.busy} onPress={props.onConfirm}>
        {props.confirmLabel}
      </Button>
    </>
  );
}
