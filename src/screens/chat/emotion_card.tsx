import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcons } from '../../core/icons';
import { palette } from '../ui/palette';

const PICTURE_SIZE = 48;

// Bundled pictures must be named statically; one per emotion name the backend answers with.
const EMOTION_PICTURES = new Map<string, ImageSourcePropType>([
  ['happy', require('../../../assets/emotions/happy.png')],
  ['sad', require('../../../assets/emotions/sad.png')],
  ['angry', require('../../../assets/emotions/angry.png')],
  ['surprised', require('../../../assets/emotions/surprised.png')],
  ['shy', require('../../../assets/emotions/shy.png')],
  ['calm', require('../../../assets/emotions/calm.png')],
  ['thinking', require('../../../assets/emotions/thinking.png')],
  ['excited', require('../../../assets/emotions/excited.png')],
]);

/** The picture of "assets/emotions/<emotion>.png", or null when there is none for that name. */
export function emotionPicture(emotion: string): ImageSourcePropType | null {
  return EMOTION_PICTURES.get(emotion) ?? null;
}

/** The emotion of the finished reply: its picture, or a smiling face when it has none, and its name. */
export function EmotionCard({ emotion }: { emotion: string }) {
  const picture = emotionPicture(emotion);
  // A picture that fails to decode falls back like a missing one; a new emotion tries again.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = picture !== null && failed !== emotion;
  return (
    <View style={styles.card}>
      {showPicture ? (
        <Image
          testID="emotion-picture"
          source={picture}
          style={styles.picture}
          resizeMode="contain"
          onError={() => setFailed(emotion)}
        />
      ) : (
        <MaterialIcons
          testID="emotion-fallback"
          name="sentiment-satisfied"
          size={PICTURE_SIZE}
          color={palette.orange}
        />
      )}
      <Text style={styles.name}>{emotion}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    // Translucent grey: a light grey box on the light theme, still a quiet box on the dark one.
    borderColor: 'rgba(158, 158, 158, 0.5)',
    backgroundColor: 'rgba(158, 158, 158, 0.12)',
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  name: { marginTop: 8, color: palette.grey, fontSize: 14 },
});
