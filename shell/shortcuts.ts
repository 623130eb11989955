// Accelerators of the nine global shortcuts.
export const Accelerators = {
  startStop: 'CommandOrControl+Shift+V',
  pauseResume: 'Alt+Shift+P',
  cancel: 'Alt+Shift+C',
  restart: 'CommandOrControl+Shift+R',
  toggleControls: 'Alt+Shift+M',
  toggleHideControls: 'Alt+Shift+H',
  draw: 'CommandOrControl+Shift+D',
  toggleCamera: 'CommandOrControl+Shift+H',
  speakerNotes: 'CommandOrControl+Shift+N',
} as const;
