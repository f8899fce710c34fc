/**
 * The kinds beyond sales, in the order a company's data builds up: purchasing, production and
 * stock, the general ledger, then the fleet and its trips.
 */
import { accounts } from "./accounts.js";
import { deliveryNotes } from "./delivery_notes.js";
import { drivers } from "./drivers.js";
import { journal } from "./journal.js";
import { payablePayments } from "./payable_payments.js";
import { production } from "./production.js";
import { purchaseOrders } from "./purchase_orders.js";
import { routes } from "./routes.js";
import { stockMovements, stockOpening } from "./stock.js";
import { supplierInvoices } from "./supplier_invoices.js";
import { trips } from "./trips.js";
import { vehicles } from "./vehicles.js";

export const operationKinds = [
  purchaseOrders,
  supplierInvoices,
  payablePayments,
  production,
  stockOpening,
  stockMovements,
  accounts,
  journal,
  vehicles,
  drivers,
  routes,
  trips,
  deliveryNotes,
] as const;
