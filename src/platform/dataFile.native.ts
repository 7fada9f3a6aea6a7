import { Share } from 'react-native';

/** A document of the reader's own, handed to the system share sheet (Files, Mail, AirDrop, Drive...). */
export async function offerDataFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text }, { subject: fileName, dialogTitle: fileName });
}
