// A stored file's delete; uploading goes through the client's own ways (Network.upload, up_aliyun).
import { Network } from '../utils/Network'

export const delete_upload = (file_name: string) => Network.get<{ code: number; msg: string }>('/upload/del', { file_name })
