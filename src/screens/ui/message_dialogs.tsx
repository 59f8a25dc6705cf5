import type { ReactNode } from 'react';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { showDialog } from '../../core/dialog_host';
import type { DialogOwner } from '../../core/dialog_owner';

export interface MessageDialogProps {
  title: string;
  message: string;
}

export interface ConfirmationDialogProps extends MessageDialogProps {
  confirmLabel: string;
  /** The action cannot be undone: its button is drawn in the theme's error colour. */
  destructive?: boolean;
}

/** The confirming button; a destructive one in the error colour, which keeps its contrast on the dialog. */
function ConfirmButton({ label, destructive, onPress }: { label: string; destructive?: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Button textColor={destructive ? colors.error : undefined} onPress={onPress}>
      {label}
    </Button>
  );
}

/** A title and a text above `actions`; resolves with true only when an action closed it with true. */
async function showTextDialog(
  owner: DialogOwner,
  { title, message }: MessageDialogProps,
  actions: (close: (confirmed: boolean) => void) => ReactNode,
): Promise<boolean> {
  const confirmed = await showDialog<boolean>(owner, (close) => ({
    title: <Dialog.Title>{title}</Dialog.Title>,
    content: (
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
    ),
    actions: <Dialog.Actions>{actions(close)}</Dialog.Actions>,
  })).result;
  return confirmed === true;
}

/** A message with one "确定"; outside taps and back close it too. True when "确定" closed it. */
export function showMessageDialog(owner: DialogOwner, message: MessageDialogProps): Promise<boolean> {
  return showTextDialog(owner, message, (close) => <Button onPress={() => close(true)}>确定</Button>);
}

/** A question with "取消" and the confirming action. True only when that action closed it. */
export function showConfirmationDialog(owner: DialogOwner, question: ConfirmationDialogProps): Promise<boolean> {
  // A list, not a fragment: the dialog spaces the buttons it finds among its direct children.
  return showTextDialog(owner, question, (close) => [
    <Button key="cancel" onPress={() => close(false)}>
      取消
    </Button>,
    <ConfirmButton
      key="confirm"
      label={question.confirmLabel}
      destructive={question.destructive}
      onPress={() => close(true)}
    />,
  ]);
}
