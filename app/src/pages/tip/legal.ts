/** A titled section of a legal text: numbered paragraphs under a bold title. */
export interface LegalSection {
  title: string
  paragraphs: string[]
}
