// The picture of a stored avatar, one rule for every place that shows it (drawer, profile, edit
// box): the default picture when there is none; a server address ("http…") through the
// development-host rule; a picture on this device as it is. A stored value of another kind (a
// number from a bundled picture, a record with an address) is taken for what it is, and anything
// else gets the default picture rather than an error.
import type { ImageSourcePropType } from 'react-native';

import { imageUrl } from '../../api/Utils';
import { images } from '../../theme/images';

const fromText = (text: string): ImageSourcePropType => ({ uri: text.includes('http') ? imageUrl(text) : text });

export function avatarPicture(avatar: unknown): ImageSourcePropType {
  if (typeof avatar === 'number') return avatar;
  if (typeof avatar === 'string') return avatar === '' ? images['avatar-default'] : fromText(avatar);
  const uri = (avatar as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string' && uri !== '') return fromText(uri);
  return images['avatar-default'];
}
