// The Android share menu over a stand-in of the share-intent module, whose answer and change event
// come in either order: the item is handed over at the first take that can see it, announced when
// it comes later, and never twice.
import { createAndroidShareMenu, type IntentModule } from './shareMenu';

const media = 'content://media/external/images/media/42';
const intent = { files: [{ contentUri: media, path: '/storage/42.jpg' }], type: 'file' };

/** A module whose answers the test releases, and whose change event the test sends. */
function controlledModule(answer: unknown = undefined) {
  let emit: (event: { value: unknown }) => void = () => undefined;
  const pending: (() => void)[] = [];
  const cleared: string[] = [];
  const module: IntentModule = {
    getShareIntent: () => new Promise((resolve) => pending.push(() => resolve(answer))),
    clearShareIntent: (key) => void cleared.push(key),
    addListener: (_event, listener) => {
      emit = listener;
      return { remove: () => undefined };
    },
  };
  return { module, cleared, send: (value: unknown) => emit({ value }), answerNext: () => pending.shift()!() };
}

describe('Android share menu', () => {
  it('an event that comes before the answer is the first take', async () => {
    const native = controlledModule();
    const menu = createAndroidShareMenu(native.module);
    const arrivals = jest.fn();
    menu.onArrival(arrivals);
    const take = menu.getSharedItem();
    native.send(intent);
    native.answerNext();
    await expect(take).resolves.toBe(media);
  });

  it('an event that comes after an empty answer is announced and taken by the next take', async () => {
    const native = controlledModule();
    const menu = createAndroidShareMenu(native.module);
    const arrivals = jest.fn();
    menu.onArrival(arrivals);
    const first = menu.getSharedItem();
    native.answerNext();
    await expect(first).resolves.toBe('');
    expect(arrivals).not.toHaveBeenCalled();

    native.send(JSON.stringify(intent));
    expect(arrivals).toHaveBeenCalledTimes(1);
    const second = menu.getSharedItem();
    native.answerNext();
    await expect(second).resolves.toBe(media);
    menu.clearSharedItem();
    expect(native.cleared).toEqual(['']);
  });

  it('a module that answers with the intent and then sends it as an event hands it over once', async () => {
    const native = controlledModule(intent);
    const menu = createAndroidShareMenu(native.module);
    const arrivals = jest.fn();
    menu.onArrival(arrivals);
    const take = menu.getSharedItem();
    native.answerNext();
    await expect(take).resolves.toBe(media);
    menu.clearSharedItem();
    native.send(intent);
    expect(arrivals).not.toHaveBeenCalled();

    // A new share afterwards is news again.
    native.send({ files: [{ contentUri: 'content://media/external/images/media/43' }] });
    expect(arrivals).toHaveBeenCalledTimes(1);
  });

  it('an event with nothing to take is no arrival; without the module nothing is shared', async () => {
    const native = controlledModule();
    const menu = createAndroidShareMenu(native.module);
    const arrivals = jest.fn();
    menu.onArrival(arrivals);
    native.send({ files: [] });
    native.send('not json');
    expect(arrivals).not.toHaveBeenCalled();
    await expect(createAndroidShareMenu(null).getSharedItem()).resolves.toBe('');
  });
});
