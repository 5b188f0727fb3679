// Amounts as the screens show them: the one rule both sides share.
export { fenToYuan, yuanToFen } from '../../../../common/money'
