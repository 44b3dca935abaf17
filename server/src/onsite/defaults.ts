/** The descriptions of the default fault item that every new order carries until the master deletes it. */
export const DEFAULT_DESCS: readonly string[] = ['系统默认故障项', '系统默认故障项(检测时删除此项)']
