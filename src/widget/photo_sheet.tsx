import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Surface } from 'react-native-paper';
// Paper's `List` is a namespace of seven components (accordions, sections, images and the
// rest), all of which a bundle keeps once it is imported; the sheet draws items and icons.
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

import { accessibility } from './accessibility';
import { materialIcon } from './field_look';
import { useModalGone } from './modal_gone';
import type { PhotoSource } from './photo_source';

type Props = {
  visible: boolean;
  onChoose: (source: PhotoSource) => void;
  onDismiss: () => void;
  /** Called once the sheet has gone, and the focus can go elsewhere. */
  onClosed: () => void;
};

/**
 * A small modal sheet at the bottom of the screen offering the photo sources. It slides in
 * with the focus on its first choice from the start, and goes at once when it closes, so
 * that neither way does a key wait for it.
 */
export function PhotoSheet({ visible, onChoose, onDismiss, onClosed }: Props) {
  const firstChoice = useRef<View>(null);
  const gone = useModalGone(visible, onClosed);
  useEffect(() => {
    if (visible) accessibility.moveFocus(firstChoice.current);
  }, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={visible ? 'slide' : 'none'}
      onRequestClose={onDismiss}
      {...gone}
      aria-label="Add a photo"
    >
      <View style={styles.screen}>
        <Pressable
          testID="photo-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={onDismiss}
        />
        <Surface style={styles.sheet} elevation={3}>
          <ListItem
            ref={firstChoice}
            testID="photo-camera"
            accessibilityRole="button"
            title="Camera"
            left={(props) => <ListIcon {...props} icon={materialIcon('camera-enhance')} />}
            onPress={() => onChoose('camera')}
          />
          <ListItem
            testID="photo-gallery"
            accessibilityRole="button"
            title="Gallery"
            left={(props) => <ListIcon {...props} icon={materialIcon('image')} />}
            onPress={() => onChoose('gallery')}
          />
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  sheet: {
    paddingTop: 8,
    paddingBottom: 24,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: 'white',
  },
});
