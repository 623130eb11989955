// Ending the speaker notes from another window: the shell closes the notes window and frees
// the notes' global shortcut, always together and in this order.
import { send } from './bridge';

export function closeSpeakerNotes(post: typeof send = send): void {
  post('close-speaker-notes');
  post('remove-listener-for-speaker-notes');
}
