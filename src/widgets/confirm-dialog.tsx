import { useRef } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useBackButtonDismiss } from './back-dismiss';
import { useInterruptionHold } from './quiet-moments';
import './confirm-dialog.css';

type Props = Readonly<{
  isOpen: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** true for the confirm button, false for cancel, undefined when dismissed without an answer. */
  onClose: (answer: boolean | undefined) => void;
}>;

/**
 * A modal question. Escape, a tap beside it and the device's back button
 * close it without an answer; focus stays inside while it is open.
 */
export function ConfirmDialog({ isOpen, title, message, cancelLabel, confirmLabel, onClose }: Props) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useBackButtonDismiss(isOpen, () => onCloseRef.current(undefined));
  useInterruptionHold(isOpen);

  return (
    <ModalOverlay
      className="dialog-overlay"
      isOpen={isOpen}
      isDismissable
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <Modal className="dialog-modal">
        <Dialog className="dialog" role="alertdialog">
          <Heading slot="title" className="dialog__title">
            {title}
          </Heading>
          <p className="dialog__message">{message}</p>
          <div className="dialog__actions">
            <Button className="dialog__cancel" onPress={() => onClose(false)}>
              {cancelLabel}
            </Button>
            <Button className="dialog__confirm" onPress={() => onClose(true)}>
              {confirmLabel}
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
