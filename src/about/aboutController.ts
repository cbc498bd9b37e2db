/** The About screen shows fixed content only: it holds no state and offers no operations. */
export class aboutController {}
