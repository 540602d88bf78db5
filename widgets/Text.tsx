// legacy alias: removed in the move pass
export { type Props, Text, type TextTone, type TextVariant } from './ui/Text';
