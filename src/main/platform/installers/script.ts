const BOM = "\uFEFF";

/**
 * The script as written to disk. Windows PowerShell 5.1 reads a .ps1 without a byte order mark in
 * the ANSI code page, so one gets exactly one mark; a mark before "#!" would break a shell script.
 */
export function scriptText(file: string, text: string): string {
  if (!file.toLowerCase().endsWith(".ps1")) return text;
  return text.startsWith(BOM) ? text : BOM + text;
}
