/*
 * Reduces the reader's names to two initials and the full name, refusing the row if any of the
 * three texts is missing.
 */
import type { ReaderNames } from '../../protocol/rows';
import { asRow, requiredText, UnreadableRowError } from './jsonFields';

/** The reader's names from "/getuser/", whose reply is the row itself. */
export class ReaderModel {
  private constructor(
    readonly firstInitial: string,
    readonly lastInitial: string,
    readonly fullName: string,
  ) {}

  static fromJson(json: unknown): ReaderModel {
    const row = asRow<ReaderNames>(json, 'reader');
    const firstName = requiredText(row, 'first_name');
    const lastName = requiredText(row, 'last_name');
    const fullName = requiredText(row, 'fullname');
    // charAt(0) of an empty text is "", which would leave a blank initial; fullname may be empty.
    if (firstName.length === 0 || lastName.length === 0) throw new UnreadableRowError('reader: a name is empty');
    return new ReaderModel(firstName.charAt(0), lastName.charAt(0), fullName);
  }
}
