/**
 * The attributes that tie a field to the message under it (`<field>_problem`) when it has one, and
 * to its help text when given: screen readers read the message with the field and call it invalid.
 */
export function describedBy(field: string, problem: string | undefined, help?: string) {
  const ids = [problem ? `${field}_problem` : '', help ?? ''].filter(Boolean).join(' ')
  return { 'aria-invalid': problem ? true : undefined, 'aria-describedby': ids || undefined }
}
