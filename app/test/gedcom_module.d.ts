// The independent GEDCOM reader the tests and the bench compare against ships no types.
declare module 'gedcom' {
  export interface GedcomTreeNode {
    type: string;
    data: { xref_id?: string; pointer?: string; value?: string; formal_name?: string };
    children: GedcomTreeNode[];
  }
  export function parse(text: string): GedcomTreeNode;
}
