// The picked file above the composer: a thumbnail of a picture or the accent file icon, the
// name on one line, and a close button that takes the file away.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, Icon } from '../ui';
import { Picture } from '../platform/image';
import type { PickedFile } from '../service/api';
import { isImagePickedFile } from './chatImages';

/**
 * Draws the chip from its props alone and keeps no state: pressing the close button only calls
 * onClose, and the owner has to drop the file. Being memoized, it redraws when file or onClose is
 * a different reference, so a file changed in place would not show.
 */
export const AttachmentChip = memo(function AttachmentChip({
  file,
  onClose,
}: {
  file: PickedFile;
  onClose: () => void;
}) {
  // An image whose bytes are null, undefined or empty gets the file icon, since there is nothing
  // to draw.
  const thumbnail = isImagePickedFile(file) && file.bytes != null && file.bytes.length > 0;
  return (
    <View style={styles.wrap}>
      <View
        style={styles.chip}
        testID="attachment-chip"
        accessibilityLabel={`Attachment ${file.name}`}
      >
        {thumbnail ? (
          <Picture bytes={file.bytes} style={styles.thumb} fit="cover" testID="attachment-thumb" />
        ) : (
          <Icon
            name="file-outline"
            size={28}
            color={palette.accent}
            testID="attachment-file-icon"
          />
        )}
        <Text style={styles.name} numberOfLines={1} testID="attachment-name">
          {file.name}
        </Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Remove attachment"
          hitSlop={8}
          style={styles.close}
          testID="attachment-remove"
        >
          <Icon name="close" size={16} color={palette.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The 180 limit and the single line cut a long name short, so it cannot push the close button out.
 * That button measures 16 + 2 × 4 = 24, and its hitSlop of 8 widens the touch area to 40.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.accentFaint,
    borderRadius: 12,
    padding: 6,
    gap: 8,
  },
  thumb: { width: 44, height: 44, borderRadius: 8 },
  name: { maxWidth: 180, fontSize: 13, color: palette.text },
  close: { padding: 4 },
});
