// Who asks a question, in the words of the host's dialog window: the person must see which
// window a question comes from when several are open.
const windowNames: Record<string, string> = {
  mainWindow: 'The main window',
  controlsWindow: 'The recording window',
  speakerNotesWindow: 'The speaker-notes window',
  updateWindow: 'The update window',
  backgroundSelectorWindow: 'The background window',
  devicesNotificationWindow: 'The devices notice',
  loaderWindow: 'The loading window',
};

/** The asker line of a question from a window's page (by its slot), or from the program itself. */
export function askerOf(slot: string | null): string {
  return `${(slot && windowNames[slot]) || 'Tessaro'} asks`;
}
