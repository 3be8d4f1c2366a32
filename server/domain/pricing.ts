// Prices of a material order, always from the server's own catalogue. Amounts are in fen, quantities in
// hundredths.
import { lineAmount } from './units'

/** Base delivery price per area, in fen; an area not listed pays DEFAULT_BASE_FEN. */
export const DELIVERY_BASE_FEN: Readonly<Record<string, number>> = {
  渝中区: 2500,
  江北区: 3000,
  南岸区: 3000,
  渝北区: 3500,
  沙坪坝区: 3500,
  九龙坡区: 3500,
  大渡口区: 4000,
  巴南区: 4500,
}
export const DEFAULT_BASE_FEN = 5000
/** Per unit of ordered quantity, in fen. */
export const PER_UNIT_FEN = 50

export interface PricedLine {
  price_fen: number
  up_floor_fen: number
  qty: number
}

/**
 * Delivery of one shipment: the area's base price plus 0.50 yuan per unit ordered, rounded to the fen.
 * Nothing to deliver costs nothing.
 */
export function deliveryFen(area: string, lines: readonly PricedLine[]): number {
  const units = lines.reduce((sum, l) => sum + l.qty, 0)
  if (units <= 0) return 0
  return (DELIVERY_BASE_FEN[area] ?? DEFAULT_BASE_FEN) + lineAmount(PER_UNIT_FEN, units)
}

export interface OrderPrice {
  goods: number
  upFloor: number
  express: number
  total: number
}

/** Goods, up-floor fee, delivery (only when the firm delivers) and their sum. */
export function priceOrder(area: string, lines: readonly PricedLine[], deliveryType: number): OrderPrice {
  const goods = lines.reduce((sum, l) => sum + lineAmount(l.price_fen, l.qty), 0)
  const upFloor = lines.reduce((sum, l) => sum + lineAmount(l.up_floor_fen, l.qty), 0)
  const express = deliveryType === 1 ? deliveryFen(area, lines) : 0
  return { goods, upFloor, express, total: goods + upFloor + express }
}
