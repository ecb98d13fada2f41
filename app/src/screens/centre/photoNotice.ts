/*
 * Pairs Android's storage read permission with the Chinese text explaining why photos are needed.
 */
import type { PermissionNotice } from '../../shell/permissionNotice';

export const photoNotice: PermissionNotice = {
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  headline: 'Quelmar助手APP对获取读写手机上的照片及文件权限申请说明：',
  explanation: '获取读写手机上的照片及文件权限，用于更换头像及意见反馈等涉及到照片文件上传的地方能够正常使用其功能。',
};
