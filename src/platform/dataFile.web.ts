/** A document of the reader's own, downloaded by the browser as a file of this name. */
export async function offerDataFile(fileName: string, text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file to the browser's download by now.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
