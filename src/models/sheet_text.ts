import type { TextController } from '../widgets/text_controller';

/** The text a store routine writes and then clears: the text of the sheet that was pressed. */
export type NoteText = {
  readonly text: string;
  clear(): void;
};

/**
 * One opened note sheet's text. While its sheet is the latest one opened, that is the text of
 * the shared controller; once a later sheet has taken the controller over, it is the text the
 * controller held at that moment, and clearing it leaves the later sheet's field alone.
 */
class SheetText implements NoteText {
  private readonly controller: TextController;
  private kept: string | undefined;

  constructor(controller: TextController) {
    this.controller = controller;
  }

  get text(): string {
    return this.kept ?? this.controller.text;
  }

  clear(): void {
    if (this.kept === undefined) this.controller.clear();
    else this.kept = '';
  }

  handOver(): void {
    this.kept = this.controller.text;
  }
}

/**
 * The texts of the note sheets, which share one controller: a late answer to one sheet's button
 * writes that sheet's text, even after the user has closed it and opened another.
 */
export class NoteSheetTexts {
  private readonly controller: TextController;
  private latest: SheetText | undefined;

  constructor(controller: TextController) {
    this.controller = controller;
  }

  /** The text of a sheet opened now; `text`, when given, replaces the controller's text first. */
  open(text?: string): NoteText {
    this.latest?.handOver();
    if (text !== undefined) this.controller.text = text;
    this.latest = new SheetText(this.controller);
    return this.latest;
  }

  /** Puts `text` back into the shared field if the field is empty, for the next sheet to show. */
  putBack(text: string): void {
    if (this.controller.text.length === 0) this.controller.text = text;
  }
}
