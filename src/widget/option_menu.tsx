import { useEffect, useRef, useState, type RefObject } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';

import { menuPlacement, type MenuPlacement } from '@/functions/menu_placement';

import { accessibility } from './accessibility';

export const optionHeight = 48;

export type OptionMenuProps = {
  /** The control the menu belongs to: it opens at its side and gets the focus back. */
  anchor: RefObject<View | null>;
  options: readonly string[];
  /** The option chosen before, which has the focus when the menu opens. */
  chosen: string | undefined;
  onChoose: (option: string) => void;
  onDismiss: () => void;
};

type Box = { x: number; y: number; width: number; height: number };

function measure(view: View | null): Promise<Box> {
  return new Promise((resolve) => {
    if (!view) return resolve({ x: 0, y: 0, width: 0, height: 0 });
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

/**
 * A picker's open menu: every option, each its own row, placed beside the picker where it
 * fits, else wherever on the screen it fits whole, scrolling only when the screen is too
 * short for it (a half row then shows that there is more). The chosen option, else the
 * first, has the focus from the moment the menu opens, before it is even placed, so that
 * no key waits for it.
 */
export function OptionMenu(props: OptionMenuProps) {
  return (
    <Portal>
      <MenuLayer {...props} />
    </Portal>
  );
}

// Drawn in the portal's host: its effects run once its rows are there.
function MenuLayer({ anchor, options, chosen, onChoose, onDismiss }: OptionMenuProps) {
  const layer = useRef<View>(null);
  const rows = useRef<(View | null)[]>([]);
  const [placement, setPlacement] = useState<MenuPlacement & { left: number; width: number }>();
  const start = Math.max(options.indexOf(chosen ?? ''), 0);

  useEffect(() => {
    accessibility.moveFocus(rows.current[start] ?? null);
    let live = true;
    void Promise.all([measure(layer.current), measure(anchor.current)]).then(([screen, field]) => {
      if (!live) return;
      const vertical = menuPlacement({
        screenHeight: screen.height,
        field: { top: field.y - screen.y, height: field.height },
        rows: options.length,
        rowHeight: optionHeight,
      });
      setPlacement({ ...vertical, left: field.x - screen.x, width: field.width });
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => {
      live = false;
      back.remove();
    };
    // Placed once, as it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (index: number) => {
    const option = options[index];
    if (option !== undefined) onChoose(option);
  };

  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="menu-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      <Surface
        elevation={2}
        role="menu"
        style={[
          styles.menu,
          placement
            ? {
                top: placement.top,
                left: placement.left,
                width: placement.width,
                height: placement.height,
              }
            : styles.unplaced,
        ]}
      >
        <ScrollView
          persistentScrollbar
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          scrollEnabled={placement?.scrolls ?? false}
        >
          <View {...accessibility.menuKeyProps({ options, choose, leave: onDismiss })}>
            {options.map((option, index) => (
              <TouchableRipple
                key={option}
                ref={(row: View | null) => {
                  rows.current[index] = row;
                }}
                testID={`option-${option}`}
                role="menuitem"
                accessibilityLabel={option}
                style={[styles.option, option === chosen && styles.chosen]}
                onPress={() => onChoose(option)}
              >
                <Text variant="bodyLarge" numberOfLines={1} style={styles.optionText}>
                  {option}
                </Text>
              </TouchableRipple>
            ))}
          </View>
        </ScrollView>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, overflow: 'hidden', backgroundColor: 'white' },
  // Focusable at once, drawn once it is known where.
  unplaced: { top: 0, left: 0, opacity: 0 },
  list: { paddingVertical: 8 },
  option: { height: optionHeight, justifyContent: 'center', paddingHorizontal: 16 },
  chosen: { backgroundColor: 'rgba(103, 58, 183, 0.12)' },
  optionText: { color: 'black' },
});
