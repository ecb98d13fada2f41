import type { PlainPagePath } from '../../routes';
import type { PermissionNotice } from '../../shell/permissionNotice';

export interface OrderShortcut {
  name: string;
  /** The state code that the purchase-order list opens on; -1 for every state. */
  type: number;
  icon: string;
}

/** The shortcuts into the purchase orders, named like the list's own tabs. */
export const orderShortcuts: readonly OrderShortcut[] = [
  { name: '全部订单', type: -1, icon: 'orders-o' },
  { name: '待支付', type: 0, icon: 'pending-payment' },
  { name: '待发货', type: 1, icon: 'tosend' },
  { name: '待收货', type: 2, icon: 'logistics' },
  { name: '已完成', type: 3, icon: 'completed-o' },
];

export interface Tool {
  name: string;
  icon: string;
  /** The screen the row opens; none for the call to customer service. */
  page?: PlainPagePath;
}

export const tools: readonly Tool[] = [
  { name: '银行卡修改', icon: 'card', page: 'pages/mine/set/yinHangKaXiuGai' },
  { name: '意见反馈', icon: 'comment-o', page: 'pages/mine/set/yiJianFanKui' },
  { name: '联系客服', icon: 'service-o' },
  { name: '设置', icon: 'setting-o', page: 'pages/mine/set/set' },
];

export const callNotice: PermissionNotice = {
  permission: 'android.permission.CALL_PHONE',
  headline: 'Quelmar本地生活服务APP对获取拨打电话权限申请说明：',
  explanation: '获取你的拨打电话权限，用于进行向客服拨打电话。',
};
