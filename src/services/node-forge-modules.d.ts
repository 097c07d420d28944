// The package's typings describe only its whole bundle; the app imports single modules to keep the
// bundle small (no X.509, PKCS#12, TLS), so each module it imports is typed here.

declare module 'node-forge/lib/util' {
  import type { util as forgeUtil } from 'node-forge';
  const util: Pick<typeof forgeUtil, 'encode64' | 'decode64' | 'encodeUtf8' | 'decodeUtf8' | 'bytesToHex'>;
  export default util;
}

declare module 'node-forge/lib/asn1' {
  import type { asn1 as forgeAsn1 } from 'node-forge';
  interface FromDerOptions {
    strict?: boolean;
    parseAllBytes?: boolean;
    decodeBitStrings?: boolean;
  }
  /** A pattern an ASN.1 object must match; `capture` names the value kept in the capture object. */
  export interface Asn1Validator {
    name: string;
    tagClass: number;
    type: number;
    constructed: boolean;
    optional?: boolean;
    capture?: string;
    value?: readonly Asn1Validator[];
  }
  const asn1: {
    fromDer(bytes: string, options?: FromDerOptions): forgeAsn1.Asn1;
    /** True when `obj` matches; each failure is described in `errors`. Elements past the pattern are ignored. */
    validate(
      obj: forgeAsn1.Asn1,
      validator: Asn1Validator,
      capture: Record<string, unknown>,
      errors: string[],
    ): boolean;
  };
  export default asn1;
}

declare module 'node-forge/lib/jsbn' {
  import type { jsbn as forgeJsbn } from 'node-forge';
  const jsbn: { BigInteger: typeof forgeJsbn.BigInteger };
  export default jsbn;
}

declare module 'node-forge/lib/rsa' {
  import type { pki } from 'node-forge';
  const rsa: Pick<typeof pki.rsa, 'setPublicKey'>;
  export default rsa;
}
