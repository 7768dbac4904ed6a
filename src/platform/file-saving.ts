// Saving a file the app made to the device: a download of an object URL of
// the app's own origin; nothing leaves the device.
export function saveFile(doc: Document, name: string, mediaType: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the URL is released after the click's task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
