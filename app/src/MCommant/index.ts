export { MCommant } from './MCommant';
export { ButtonWidget } from './ButtonWidget';
export { HexColor_cm, hexColor } from './HexColor_cm';
export { shareLoading } from './shareLoading';
export { ShareBaseView, BackArrow } from './ShareBaseView';
export { tovrexScrollsFaas } from './tovrexScrollsFaas';
