// The category table travels with the protocol: the server and the client read the one in wire/.
export { CATEGORIES, CATEGORY_KEYS, categoryByCode, categoryByKey, type Category } from '../../wire/categories'
