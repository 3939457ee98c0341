// Permission service (camera, photo library, location). The full implementation comes with the
// location work; this keeps start-up wired to one registered service.
export interface PermissionService {
  isIOS(): boolean
}

export const permissions: PermissionService = {
  isIOS: () => /iPad|iPhone|iPod/.test(navigator.userAgent),
}
