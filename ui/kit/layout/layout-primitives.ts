// The layout boxes that every screen arranges its markup with. Each is one block element whose
// class is the primitive's own name; the screens' stylesheets place and style them. Attributes
// and listeners a screen gives fall through to that element.
import { defineComponent, h, type Component } from 'vue';

interface PrimitiveShape {
  /** Declares a click event (re-raised from the native click). */
  click?: boolean;
  /** Takes a `disabled` flag that withholds the click event and marks the element. */
  disabledClass?: string;
  /** Renders the element its `tag` names (span by default) instead of a div. */
  tagged?: boolean;
}

function definePrimitive(name: string, shape: PrimitiveShape = {}): Component {
  return defineComponent({
    name,
    props: {
      ...(shape.disabledClass ? { disabled: { type: Boolean, default: false } } : {}),
      ...(shape.tagged ? { tag: { type: String, default: 'span' } } : {}),
    },
    emits: shape.click ? ['click'] : [],
    setup(props, { slots, emit }) {
      const values = props as { disabled?: boolean; tag?: string };
      return () => {
        const disabled = Boolean(shape.disabledClass && values.disabled);
        const classes = [name, disabled && shape.disabledClass ? shape.disabledClass : undefined];
        const onClick = shape.click
          // A disabled box still lets the click bubble to its ancestors; only its own event is held back.
          ? (event: MouseEvent) => { if (!disabled) emit('click', event); }
          : undefined;
        return h(shape.tagged ? (values.tag ?? 'span') : 'div', { class: classes, onClick }, slots.default?.());
      };
    },
  });
}

export const VRoot = definePrimitive('VRoot');
export const VHeader = definePrimitive('VHeader');
export const VBody = definePrimitive('VBody', { click: true });
export const VFooter = definePrimitive('VFooter');
export const VNav = definePrimitive('VNav');
export const VPanel = definePrimitive('VPanel');
export const VList = definePrimitive('VList');
export const VGroup = definePrimitive('VGroup');
export const VItem = definePrimitive('VItem', { click: true, disabledClass: 'disabled' });
export const VObject = definePrimitive('VObject', { click: true });
export const VTitle = definePrimitive('VTitle', { click: true });
export const VText = definePrimitive('VText', { click: true });
export const VDivider = definePrimitive('VDivider');
export const VElement = definePrimitive('VElement', { click: true, disabledClass: '-disabled', tagged: true });
