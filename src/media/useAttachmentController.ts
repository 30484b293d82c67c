import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert } from 'react-native';
import type { Attachment } from '../chat/chatRecords';
import { AttachmentController, type AttachmentState } from './AttachmentController';

const showSaved = () => Alert.alert('Arquivo salvo');

/** One controller per attachment id, shown while the view is mounted. */
export function useAttachmentController(attachment: Attachment): {
  controller: AttachmentController;
  state: AttachmentState;
} {
  const [held, setHeld] = useState(
    () => new AttachmentController(attachment, { onSaved: showSaved }),
  );
  let controller = held;
  if (held.attachment.id !== attachment.id) {
    controller = new AttachmentController(attachment, { onSaved: showSaved });
    setHeld(controller);
  } else {
    // A later record of the same attachment (a fresh address) is used from now on.
    held.attachment = attachment;
  }
  useEffect(() => {
    controller.show();
    return () => controller.hide();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, state };
}
