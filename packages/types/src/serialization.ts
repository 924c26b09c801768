/**
 * Names two byte encodings for a serializer and freezes the default packer options.
 */
export enum SerializerEncodingType {
  BUFFER = 'buffer',
  UINT8ARRAY = 'uint8array',
}

export interface PackerConfig {
  moreTypes: boolean;
  copyBuffers: boolean;
}

export const DEFAULT_PACKER_CONFIG: Readonly<PackerConfig> = Object.freeze({
  moreTypes: true,
  copyBuffers: true,
});
