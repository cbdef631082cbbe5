// The list screens and all they need (the feeds, the virtual list, the cards): a script of their
// own, since the home screen shows none of them.
export { FreePage } from './free_page';
export { VipPage } from './vip/vip_page';
