// legacy alias: removed in the move pass
export {
  Button,
  type ButtonProps,
  type IconButtonProps,
  type IconName,
  type TextButtonProps,
} from './ui/Button';
