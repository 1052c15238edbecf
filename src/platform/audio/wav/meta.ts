// The WAV format as the UI and the recorder see it: label, file type and extension.
export const WAV_LABEL = "WAV";
export const WAV_MIME = "audio/wav";
export const WAV_EXTENSION = "wav";
