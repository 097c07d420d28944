/** What encrypting before the key has been read throws, whether or not the RSA library is loaded yet. */
export const NOT_INITIALIZED_MESSAGE = '加密服务未初始化';
