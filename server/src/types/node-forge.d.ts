// The few parts of node-forge that the local certificate authority uses (the package ships no types).
declare module 'node-forge' {
  export namespace pki {
    interface PublicKey {
      /**
       * The field keeps the two key types apart: TypeScript compares by shape, so with empty
       * interfaces a public key would pass where `sign` wants a private one. As `unknown`, its
       * value can be passed on but not computed with.
       */
      readonly n: unknown;
    }
    interface PrivateKey {
      readonly d: unknown;
    }
    interface Attribute {
      name?: string;
      shortName?: string;
      value: string;
    }
    interface Certificate {
      serialNumber: string;
      publicKey: PublicKey;
      validity: { notBefore: Date; notAfter: Date };
      setSubject(attrs: Attribute[]): void;
      setIssuer(attrs: Attribute[]): void;
      setExtensions(exts: Record<string, unknown>[]): void;
      sign(key: PrivateKey, md: md.MessageDigest): void;
      generateSubjectKeyIdentifier(): { getBytes(): string };
    }
    function createCertificate(): Certificate;
    function certificateFromPem(pem: string): Certificate & { subject: { attributes: Attribute[] } };
    function certificateToPem(cert: Certificate): string;
    function privateKeyFromPem(pem: string): PrivateKey;
    function publicKeyFromPem(pem: string): PublicKey;
  }
  export namespace md {
    interface MessageDigest {
      readonly algorithm: string;
    }
    namespace sha256 {
      function create(): MessageDigest;
    }
  }
  // `typeof` ties the default export to the namespaces declared above, so whatever is added to
  // `pki` or `md` is also there on `forge`, without a second list to keep in step.
  const forge: { pki: typeof pki; md: typeof md };
  export default forge;
}
