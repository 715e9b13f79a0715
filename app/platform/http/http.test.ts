// The phone client's form: React Native's FormData must receive each file as { uri, name, type }
// (it streams the file from the device) and every part in the order given.
import { nativeFormData } from './http';

// React Native's own FormData, as the phone has it (the untyped module of the package).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DeviceFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;

let saved: typeof FormData;
beforeAll(() => {
  saved = global.FormData;
  global.FormData = DeviceFormData;
});
afterAll(() => {
  global.FormData = saved;
});

it('builds the device form with text parts and { uri, name, type } file parts, in order', () => {
  const form = nativeFormData([
    { kind: 'text', name: 'product_name', value: 'Kettle' },
    { kind: 'file', name: 'warranty_photo', file: { uri: 'file:///cache/a.jpg', name: 'warranty_photo.jpg', type: 'multipart/form-data' } },
    { kind: 'text', name: 'warranty_photo2', value: '0' },
  ]) as unknown as { getParts(): Record<string, unknown>[] };

  expect(form.getParts()).toEqual([
    {
      string: 'Kettle',
      fieldName: 'product_name',
      headers: { 'content-disposition': 'form-data; name="product_name"' },
    },
    {
      uri: 'file:///cache/a.jpg',
      name: 'warranty_photo.jpg',
      type: 'multipart/form-data',
      fieldName: 'warranty_photo',
      headers: {
        'content-disposition': 'form-data; name="warranty_photo"; filename="warranty_photo.jpg"',
        'content-type': 'multipart/form-data',
      },
    },
    {
      string: '0',
      fieldName: 'warranty_photo2',
      headers: { 'content-disposition': 'form-data; name="warranty_photo2"' },
    },
  ]);
});
