import { Alert } from 'react-native';

export interface Confirmation {
  title: string;
  message: string;
  cancelLabel: string;
  /** The destructive choice. */
  confirmLabel: string;
}

/** Asks the driver with the phone's alert; true only when the destructive choice was taken. */
export function confirmAction({ title, message, cancelLabel, confirmLabel }: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android lets the driver tap outside the alert: that is a cancel too.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
